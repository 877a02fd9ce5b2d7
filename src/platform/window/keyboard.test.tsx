/*
 * Tests the native window module by emitting React Native's keyboard events and reading the
 * resulting padding and scroll calls. The scroll arithmetic is checked first as a pure function,
 * then the app frame and the scroll view are rendered around it. Expectations branch on
 * Platform.OS, so the same cases hold for iOS and Android.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView, StyleSheet, Text, TextInput } from 'react-native';
import { AppFrame, KeyboardScrollView, scrollToReveal, windowServices } from './index.native';

/**
 * Must match the event names the module listens to on each platform; otherwise the emitted events
 * reach no listener.
 */
const SHOW = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow';
const HIDE = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';
const WINDOW_HEIGHT = 900;
const KEYBOARD = 300;

/**
 * The top edge follows from the height: 300 in a window of 900 puts it at 600. act lets the state
 * update and its effects finish before the test reads the tree.
 */
function openKeyboard(height = KEYBOARD): void {
  act(() => {
    DeviceEventEmitter.emit(SHOW, {
      duration: 250,
      easing: 'keyboard',
      endCoordinates: { height, screenY: WINDOW_HEIGHT - height, screenX: 0, width: 412 },
    });
  });
}

function closeKeyboard(): void {
  act(() => {
    DeviceEventEmitter.emit(HIDE, { duration: 250, easing: 'keyboard', endCoordinates: { height: 0, screenY: WINDOW_HEIGHT, screenX: 0, width: 412 } });
  });
}

// The keyboard mode is a module variable that outlives each test, so it is put back to 'resize'.
// Fake timers let a test decide when the animation frame holding the scroll runs.
beforeEach(() => {
  jest.useFakeTimers();
  windowServices.setSoftKeyboardMode('resize');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('where the focused field must scroll to', () => {
  // The keyboard's top is 600. Third row: 700 + 40 + 50 - 600 = 190 covered, plus 120 already
  // scrolled, gives 310. In the fourth row the field ends exactly at 600, an overlap of 0, which
  // needs no scroll.
  it.each([
    ['hidden under the keyboard', { y: 700, height: 40 }, 0, 0, 140],
    ['hidden, with room to spare asked for', { y: 700, height: 40 }, 50, 0, 190],
    ['hidden, in a list already scrolled', { y: 700, height: 40 }, 50, 120, 310],
    ['right above the keyboard', { y: 560, height: 40 }, 0, 0, null],
    ['above it but within the room asked for', { y: 540, height: 40 }, 50, 30, 60],
    ['well above it', { y: 100, height: 40 }, 50, 0, null],
  ])('a field %s', (_case, field, bottomOffset, scrolled, expected) => {
    expect(scrollToReveal(field, WINDOW_HEIGHT - KEYBOARD, bottomOffset, scrolled)).toBe(expected);
  });
});

describe('the app frame', () => {
  const frame = () =>
    render(
      <AppFrame>
        <Text>conteúdo</Text>
      </AppFrame>,
    );
  // The frame adds no paddingBottom style when it does not shrink, so a missing value reads as 0.
  const framePadding = () => StyleSheet.flatten(screen.getByText('conteúdo').parent?.parent?.props.style)?.paddingBottom ?? 0;

  it('gives up the keyboard’s height at the bottom only on Android, only while the window resizes', () => {
    frame();
    const resizes = Platform.OS === 'android';
    openKeyboard();
    expect(framePadding()).toBe(resizes ? KEYBOARD : 0);
    // The keyboard stays open here: the mode change alone must re-render the frame through its
    // subscription, and switching back must restore the padding without a new keyboard event.
    act(() => windowServices.setSoftKeyboardMode('nothing'));
    expect(framePadding()).toBe(0);
    act(() => windowServices.setSoftKeyboardMode('resize'));
    expect(framePadding()).toBe(resizes ? KEYBOARD : 0);
    closeKeyboard();
    expect(framePadding()).toBe(0);
  });
});

describe('the keyboard scroll view', () => {
  function focusField(y: number, height: number): void {
    // Reports its position synchronously, so the scroll has already been requested once the
    // animation frame has run.
    const field = { measureInWindow: (report: (x: number, y: number, w: number, h: number) => void) => report(16, y, 300, height) };
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
  }
  const scrolls = () => (screen.UNSAFE_getByType(ScrollView).instance as unknown as { scrollTo: jest.Mock }).scrollTo;

  it.each([
    // the frame has made room already
    ['resize', 0],
    ['nothing', Platform.OS === 'android' ? KEYBOARD : 0],
  ] as const)('with the window set to %s, scrolls the focused field 50 points above the keyboard', (mode, padding) => {
    windowServices.setSoftKeyboardMode(mode);
    render(
      <KeyboardScrollView bottomOffset={50} contentContainerStyle={{ padding: 8 }} testID="scroll">
        <Text>form</Text>
      </KeyboardScrollView>,
    );
    // Drops calls recorded before the keyboard opens, so the assertion sees only the scroll it
    // causes.
    scrolls().mockClear();
    focusField(700, 40);
    openKeyboard();
    // The component measures and scrolls inside requestAnimationFrame, so nothing happens until
    // the pending timers run.
    act(() => jest.runOnlyPendingTimers());
    // 700 + 40 + 50 - 600 = 190, from an offset of 0.
    expect(scrolls()).toHaveBeenCalledWith({ y: 190, animated: true });
    const content = StyleSheet.flatten(screen.getByTestId('scroll').props.contentContainerStyle);
    // The keyboard's room is added after the caller's style, so the caller's own padding must
    // survive.
    expect(content.padding).toBe(8);
    expect(content.paddingBottom ?? 0).toBe(padding);
  });

  it('leaves a field the keyboard does not cover where it is, and scrolls for nothing without a focused field', () => {
    render(
      <KeyboardScrollView bottomOffset={50}>
        <Text>form</Text>
      </KeyboardScrollView>,
    );
    scrolls().mockClear();
    // The field ends at 140, or 190 with the 50 to spare, well above 600.
    focusField(100, 40);
    openKeyboard();
    act(() => jest.runOnlyPendingTimers());
    // Closing clears the keyboard frame, so the next opening runs the effect again, this time with
    // no focused field.
    closeKeyboard();
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(null as unknown as ReturnType<typeof TextInput.State.currentlyFocusedInput>);
    openKeyboard();
    act(() => jest.runOnlyPendingTimers());
    expect(scrolls()).not.toHaveBeenCalled();
  });
});
