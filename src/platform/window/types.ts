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
