import type { SoftKeyboardMode, WindowServices } from './types';

export const windowServices = {
  // Browsers scale the page, not the text size that React Native reads.
  fontScale: () => 1,
  setSoftKeyboardMode(_mode: SoftKeyboardMode): void {
    // A browser window is never resized for the soft keyboard by the page: nothing to switch.
  },
} satisfies WindowServices;
