// The frame is built as the app is: the same flags and the same Metro settings, so Paper's
// icons come from the same cut-down set in both.
const { getDefaultConfig } = require('expo/metro-config');
const { withAppIcons } = require('../../../metro-icons.config');

module.exports = withAppIcons(getDefaultConfig(__dirname));
