import type { ReactNode } from 'react';
import { PixelRatio, Platform, useWindowDimensions } from 'react-native';
import {
  AndroidSoftInputModes,
  KeyboardAwareScrollView,
  KeyboardController,
  KeyboardProvider,
} from 'react-native-keyboard-controller';
import type { KeyboardScrollViewComponent, SoftKeyboardMode, WindowServices, WindowSize } from './types';

export const windowServices = {
  fontScale: () => PixelRatio.getFontScale(),
  setSoftKeyboardMode(mode: SoftKeyboardMode): void {
    // iOS never resizes the window for the keyboard: there is nothing to switch.
    if (Platform.OS !== 'android') return;
    KeyboardController.setInputMode(
      mode === 'nothing' ? AndroidSoftInputModes.SOFT_INPUT_ADJUST_NOTHING : AndroidSoftInputModes.SOFT_INPUT_ADJUST_RESIZE,
    );
  },
  setStatusBarColor(_color: string): void {
    // Edge to edge, the bar is transparent: the colour is the view the screen draws beneath it.
  },
} satisfies WindowServices;

export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

export const KeyboardScrollView: KeyboardScrollViewComponent = KeyboardAwareScrollView;

/** On phones the app fills the window; the keyboard provider feeds KeyboardScrollView. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}
