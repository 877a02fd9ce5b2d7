// Window services on phones, on React Native's own keyboard events: no native module and no
// animation library (a keyboard library on Reanimated and worklets would be a quarter of the
// Android bundle, for one scroll view).
//
// Edge to edge, Android no longer resizes the window for the keyboard whatever the soft-input
// mode says, so "resize" is done here: the app's frame gives up the keyboard's height at the
// bottom. iOS never resizes the window; there its scroll views make room themselves.
import { type ReactNode, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  Keyboard,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PixelRatio,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import type { KeyboardScrollViewProps, SoftKeyboardMode, WindowServices, WindowSize } from './types';

// What the manifest sets (app.config.ts, softwareKeyboardLayoutMode).
let keyboardMode: SoftKeyboardMode = 'resize';
const modeListeners = new Set<() => void>();

function subscribeMode(listener: () => void): () => void {
  modeListeners.add(listener);
  return () => modeListeners.delete(listener);
}

export const windowServices = {
  fontScale: () => PixelRatio.getFontScale(),
  setSoftKeyboardMode(mode: SoftKeyboardMode): void {
    if (mode === keyboardMode) return;
    keyboardMode = mode;
    for (const listener of modeListeners) listener();
  },
  setStatusBarColor(_color: string): void {
    // Edge to edge, the bar is transparent: the colour is the view the screen draws beneath it.
  },
} satisfies WindowServices;

function useSoftKeyboardMode(): SoftKeyboardMode {
  return useSyncExternalStore(subscribeMode, () => keyboardMode);
}

type KeyboardFrame = { height: number; top: number };

// iOS tells before the keyboard moves, Android only once it has.
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

/** The open keyboard's height and top edge on screen, or null while it is closed. */
function useKeyboardFrame(): KeyboardFrame | null {
  const [frame, setFrame] = useState<KeyboardFrame | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener(SHOW, (event: KeyboardEvent) => {
      const { height, screenY } = event.endCoordinates;
      setFrame(height > 0 ? { height, top: screenY } : null);
    });
    const hidden = Keyboard.addListener(HIDE, () => setFrame(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return frame;
}

export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

/** Where the focused field must scroll to clear the keyboard by `bottomOffset`, or null if it does. */
export function scrollToReveal(field: { y: number; height: number }, keyboardTop: number, bottomOffset: number, scrolledY: number): number | null {
  const overlap = field.y + field.height + bottomOffset - keyboardTop;
  return overlap > 0 ? scrolledY + overlap : null;
}

/**
 * A scroll view that, when the keyboard opens (or moves to another field), scrolls the
 * focused field above it with `bottomOffset` to spare, and lets its content scroll past the
 * keyboard wherever the frame did not make room for it.
 */
export function KeyboardScrollView({ bottomOffset = 0, onScroll, contentContainerStyle, ...props }: KeyboardScrollViewProps) {
  const scroll = useRef<ScrollView>(null);
  const scrolledY = useRef(0);
  const keyboard = useKeyboardFrame();
  const mode = useSoftKeyboardMode();
  const frameMadeRoom = Platform.OS === 'android' && mode === 'resize';

  useEffect(() => {
    if (!keyboard) return;
    // After the frame and the padding have taken the keyboard's room.
    const pending = requestAnimationFrame(() => {
      const field = TextInput.State.currentlyFocusedInput();
      if (!field || !scroll.current) return;
      field.measureInWindow((_x, y, _width, height) => {
        const target = scrollToReveal({ y, height }, keyboard.top, bottomOffset, scrolledY.current);
        if (target !== null) scroll.current?.scrollTo({ y: target, animated: true });
      });
    });
    return () => cancelAnimationFrame(pending);
  }, [keyboard, bottomOffset]);

  const track = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      scrolledY.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [onScroll],
  );

  const room = keyboard && !frameMadeRoom && Platform.OS === 'android' ? { paddingBottom: keyboard.height } : null;
  return (
    <ScrollView
      ref={scroll}
      {...props}
      // iOS insets the content by the keyboard itself.
      automaticallyAdjustKeyboardInsets
      scrollEventThrottle={props.scrollEventThrottle ?? 16}
      onScroll={track}
      contentContainerStyle={room ? [contentContainerStyle, room] : contentContainerStyle}
    />
  );
}

/** The app's frame: while the mode is "resize" on Android it ends at the keyboard's top. */
export function AppFrame({ children }: { children: ReactNode }) {
  const keyboard = useKeyboardFrame();
  const mode = useSoftKeyboardMode();
  const shrink = Platform.OS === 'android' && mode === 'resize' && keyboard ? { paddingBottom: keyboard.height } : null;
  return <View style={[styles.frame, shrink]}>{children}</View>;
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
