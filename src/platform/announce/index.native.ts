/*
 * Speaks the text on iOS and does nothing on other platforms.
 */
import { AccessibilityInfo, Platform } from 'react-native';
import type { Announce } from './types';

export const announce: Announce = (text) => {
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibility(text);
};
