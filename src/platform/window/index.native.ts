import { PixelRatio, Platform } from 'react-native';
import { AvoidSoftInput } from 'react-native-avoid-softinput';
import type { SoftKeyboardMode, WindowServices } from './types';

export const windowServices = {
  fontScale: () => PixelRatio.getFontScale(),
  setSoftKeyboardMode(mode: SoftKeyboardMode): void {
    // iOS never resizes the window for the keyboard: there is nothing to switch.
    if (Platform.OS !== 'android') return;
    if (mode === 'nothing') AvoidSoftInput.setAdjustNothing();
    else AvoidSoftInput.setAdjustResize();
  },
} satisfies WindowServices;
