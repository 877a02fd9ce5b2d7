export type SoftKeyboardMode = 'resize' | 'nothing';

export type WindowServices = {
  fontScale(): number;
  /** 'nothing': the window is neither resized nor moved when the soft keyboard opens. */
  setSoftKeyboardMode(mode: SoftKeyboardMode): void;
};
