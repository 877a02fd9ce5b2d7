import type { ReactNode } from 'react';
import { PixelRatio, Platform, useWindowDimensions } from 'react-native';
import { AvoidSoftInput } from 'react-native-avoid-softinput';
import type { SoftKeyboardMode, WindowServices, WindowSize } from './types';

export const windowServices = {
  fontScale: () => PixelRatio.getFontScale(),
  setSoftKeyboardMode(mode: SoftKeyboardMode): void {
    // iOS never resizes the window for the keyboard: there is nothing to switch.
    if (Platform.OS !== 'android') return;
    if (mode === 'nothing') AvoidSoftInput.setAdjustNothing();
    else AvoidSoftInput.setAdjustResize();
  },
  setStatusBarColor(_color: string): void {
    // Edge to edge, the bar is transparent: the colour is the view the screen draws beneath it.
  },
} satisfies WindowServices;

export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** On phones the app fills the window. */
export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}
