// Scripted window services: a settable font scale and the soft-keyboard modes set.
import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions } from 'react-native';
import type { KeyboardScrollViewComponent, KeyboardScrollViewProps, SoftKeyboardMode, WindowServices, WindowSize } from '../window/types';

export const windowFake = {
  fontScale: 1,
  keyboardModes: [] as SoftKeyboardMode[],
  /** Every status-bar colour set, in order. */
  statusBarColors: [] as string[],
  reset(): void {
    windowFake.fontScale = 1;
    windowFake.keyboardModes = [];
    windowFake.statusBarColors = [];
  },
};

export const windowServices = {
  fontScale: () => windowFake.fontScale,
  setSoftKeyboardMode(mode: SoftKeyboardMode): void {
    windowFake.keyboardModes.push(mode);
  },
  setStatusBarColor(color: string): void {
    windowFake.statusBarColors.push(color);
  },
} satisfies WindowServices;

export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** A plain scroll view that keeps the offset it was given as a prop, for tests to read. */
export const KeyboardScrollView: KeyboardScrollViewComponent = (props: KeyboardScrollViewProps) => <ScrollView {...props} />;

export function AppFrame({ children }: { children: ReactNode }) {
  return children;
}
