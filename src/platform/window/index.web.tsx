import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { KeyboardScrollViewComponent, KeyboardScrollViewProps, SoftKeyboardMode, WindowServices, WindowSize } from './types';

// The screens are laid out in shares of the window width; on a desktop browser that would
// make 90%-wide buttons a hand tall, so the app lives in a phone-wide column.
export const APP_MAX_WIDTH = 480;

export const windowServices = {
  // Browsers scale the page, not the text size that React Native reads.
  fontScale: () => 1,
  setSoftKeyboardMode(_mode: SoftKeyboardMode): void {
    // A browser window is never resized for the soft keyboard by the page: nothing to switch.
  },
  setStatusBarColor(color: string): void {
    // Mobile browsers and installed web apps tint their bar with the page's theme colour.
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
} satisfies WindowServices;

export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, APP_MAX_WIDTH), height };
}

/** Browsers scroll the focused field into view themselves: a plain scroll view, no keyboard tracking. */
export const KeyboardScrollView: KeyboardScrollViewComponent = ({ bottomOffset: _offset, ...props }: KeyboardScrollViewProps) => (
  <ScrollView {...props} />
);

export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#232424', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: APP_MAX_WIDTH, overflow: 'hidden' },
});
