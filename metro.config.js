/**
 * Gives Expo's default Metro settings the app's own icon resolution.
 */
const { getDefaultConfig } = require('expo/metro-config');
const { withAppIcons } = require('./metro-icons.config');

module.exports = withAppIcons(getDefaultConfig(__dirname));
