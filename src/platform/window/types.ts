import type { ComponentType } from 'react';
import type { ScrollViewProps } from 'react-native';

export type SoftKeyboardMode = 'resize' | 'nothing';

export type WindowServices = {
  fontScale(): number;
  /** 'nothing': the window is neither resized nor moved when the soft keyboard opens. */
  setSoftKeyboardMode(mode: SoftKeyboardMode): void;
  /** The colour the system draws behind the status bar, where the platform lets the app choose it. */
  setStatusBarColor(color: string): void;
};

/** The size the app's layout is computed from: the window, or on wide web pages the app's column. */
export type WindowSize = { width: number; height: number };

export type KeyboardScrollViewProps = ScrollViewProps & {
  /** Space kept between the focused field's bottom edge and the top of the soft keyboard. */
  bottomOffset?: number;
};

/** A scroll view that scrolls the focused field above the soft keyboard. */
export type KeyboardScrollViewComponent = ComponentType<KeyboardScrollViewProps>;
