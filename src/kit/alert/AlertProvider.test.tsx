/*
 * Drives the alert service as a screen would: renderProvider mounts the real provider and keeps
 * its service in `alert`, show opens a dialog, and the checks read what is drawn. Timers are
 * faked, so durations and fades move only when a test advances the clock. A closed dialog leaves
 * the tree only after its fade, which is why finishFade comes before checks that it has gone.
 */
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AlertProvider, useAlert } from './AlertProvider';
import type { AlertButton, AlertOptions, AlertService } from './types';

type Element = { props: Record<string, unknown>; children: (Element | string)[] };

/**
 * Set by renderProvider, which each test must call before show or alert.hide.
 */
let alert: AlertService;

function renderProvider() {
  const { result } = renderHook(() => useAlert(), {
    wrapper: ({ children }) => (
      <AlertProvider>
        <Text>screen below</Text>
        {children}
      </AlertProvider>
    ),
  });
  // Reading the service once is enough: the provider memoises it, so it stays valid however often
  // the dialog's state changes.
  alert = result.current;
}

function show(options: AlertOptions) {
  // Inside act, the state change and the effect that starts the fade are both flushed before the
  // next line of a test.
  act(() => alert.show(options));
}

// Lets a fade started by the last step run to its end (it takes 200 ms).
function finishFade() {
  // This moves the one fake clock, so a running duration timer also loses 300 ms; the duration
  // tests count on that.
  act(() => jest.advanceTimersByTime(300));
}

function styleOf(element: Element) {
  // Merges style arrays into one object, later entries winning, so a check sees the value that
  // takes effect.
  return StyleSheet.flatten(element.props.style as StyleProp<ViewStyle & TextStyle>);
}

/**
 * Matches exactly one character from Unicode's private use area, where icon fonts keep their
 * glyphs; real labels therefore stay in the result.
 */
const ICON_GLYPH = /^[\uE000-\uF8FF]$/;

/** Every text under `element` but icon glyphs, in the order drawn. */
function textsIn(element: Element): string[] {
  // Goes depth first through the children, so the order of the result is the order of the tree.
  return element.children.flatMap((child) =>
    typeof child === 'string' ? (ICON_GLYPH.test(child) ? [] : [child]) : textsIn(child),
  );
}

/**
 * Every dialog has the close button, so its presence stands for the dialog. It remains true during
 * the fade-out, until the content is unmounted.
 */
const dialogOpen = () => screen.queryByRole('button', { name: 'Fechar' }) !== null;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('alert service', () => {
  it('starts hidden and shows title, message and the close icon for a dialog without buttons', () => {
    renderProvider();
    expect(dialogOpen()).toBe(false);

    show({ title: 'Atenção', message: 'Linha um\nLinha dois' });
    expect(screen.getByText('Atenção')).toBeOnTheScreen();
    expect(screen.getByText('Linha um\nLinha dois')).toBeOnTheScreen();
    // With no buttons the whole button area is left out, not drawn empty.
    expect(screen.queryByTestId('alert-buttons')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    finishFade();
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('screen below')).toBeOnTheScreen();
  });

  it('lays buttons out vertically by default, each description above its own button', () => {
    renderProvider();
    const buttons: AlertButton[] = [
      { label: 'Tentar novamente', icon: 'arrow-left', onPress: jest.fn() },
      { label: 'Suporte', icon: 'support-agent', description: 'Fale com a nossa equipe', onPress: jest.fn() },
    ];
    show({ title: 'Código inválido', buttons });
    const area = screen.getByTestId('alert-buttons');
    expect(textsIn(area)).toEqual(['Tentar novamente', 'Fale com a nossa equipe', 'Suporte']);
    // An unset flexDirection counts as a column, React Native's default.
    expect(styleOf(area).flexDirection ?? 'column').toBe('column');
  });

  // 'diagonal' stands for a value outside the known layouts, hence the cast below; it must fall
  // back to vertical.
  it.each(['horizontal', 'vertical', 'diagonal'])('%s layout of two buttons', (layout) => {
    renderProvider();
    const buttons: AlertButton[] = [
      { label: 'Não', type: 'secondary', onPress: jest.fn() },
      { label: 'Sim', description: 'confirma o envio', onPress: jest.fn() },
    ];
    show({ buttons, buttonLayout: layout as AlertOptions['buttonLayout'] });
    const area = screen.getByTestId('alert-buttons');
    const [no, yes] = [screen.getByRole('button', { name: 'Não' }), screen.getByRole('button', { name: 'Sim' })];
    if (layout === 'horizontal') {
      expect(styleOf(area).flexDirection).toBe('row');
      // Equal flex gives both buttons the same width whatever their labels. A row has no place for
      // descriptions, so the text is dropped there.
      expect([styleOf(no).flex, styleOf(yes).flex]).toEqual([1, 1]);
      expect(screen.queryByText('confirma o envio')).toBeNull();
    } else {
      expect(styleOf(area).flexDirection ?? 'column').toBe('column');
      expect(screen.getByText('confirma o envio')).toBeOnTheScreen();
    }
  });

  it('replaces a visible dialog at once, without a queue', () => {
    renderProvider();
    show({ title: 'Primeiro', message: 'um', buttons: [{ label: 'A', onPress: jest.fn() }] });
    // Passes only a title, so the first dialog's message and button must be cleared by the
    // defaults and not carried over.
    show({ title: 'Segundo' });
    expect(screen.getByText('Segundo')).toBeOnTheScreen();
    expect(screen.queryByText('Primeiro')).toBeNull();
    expect(screen.queryByText('um')).toBeNull();
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  });

  it('runs only the button’s own onPress: the dialog stays open unless it calls hide', () => {
    renderProvider();
    const stay = jest.fn();
    show({
      title: 'Escolha',
      buttons: [
        { label: 'Ficar', onPress: stay },
        { label: 'Fechar tudo', onPress: () => alert.hide() },
      ],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Ficar' }));
    finishFade();
    expect(stay).toHaveBeenCalledTimes(1);
    // The empty argument list matters: the press event must not be handed on to the caller's
    // function.
    expect(stay).toHaveBeenCalledWith();
    expect(screen.getByText('Escolha')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Fechar tudo' }));
    finishFade();
    expect(dialogOpen()).toBe(false);
  });

  it('cannot be closed by the system back button', () => {
    renderProvider();
    show({ title: 'Fique' });
    act(() => {
      // The modal calls onRequestClose for the system back button, so calling the prop directly
      // imitates it.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    finishFade();
    expect(screen.getByText('Fique')).toBeOnTheScreen();
  });

  it('keeps its content while fading out after hide', () => {
    renderProvider();
    show({ title: 'Saindo', message: 'até logo' });
    act(() => alert.hide());
    // hide has already run, but the fade has not advanced, so the old texts must still be there.
    expect(screen.getByText('Saindo')).toBeOnTheScreen();
    expect(screen.getByText('até logo')).toBeOnTheScreen();
    finishFade();
    expect(screen.queryByText('Saindo')).toBeNull();
  });

  it('centres title and message whatever align says, over a dimmed backdrop and a card at most 360 wide', () => {
    renderProvider();
    // align and titleStyle are accepted as options, yet the provider copies neither into its
    // state, so they cannot reach the drawn title.
    show({ title: 'Título', message: 'Mensagem', align: 'right', titleStyle: { textAlign: 'right' } });
    const title = screen.getByText('Título');
    expect(styleOf(title)).toMatchObject({ textAlign: 'center', fontWeight: 'bold', fontSize: 18 });
    expect(styleOf(screen.getByText('Mensagem'))).toMatchObject({ textAlign: 'center', fontSize: 16 });
    expect(styleOf(screen.getByTestId('alert-card')).maxWidth).toBe(360);
    expect(styleOf(screen.getByTestId('alert-backdrop')).backgroundColor).toBe('rgba(0,0,0,0.6)');
  });

  it('scrolls a message of 10,000 characters inside a card no taller than the screen, its buttons outside the scroll', () => {
    renderProvider();
    // The phrase has 18 characters, and 556 repeats make 10,008.
    const long = 'Prêmio resgatado. '.repeat(556);
    show({ title: 'Parabéns', message: long, buttons: [{ label: 'OK', onPress: jest.fn() }] });
    const text = screen.getByTestId('alert-text');
    // Proves that the text sits in a native scroll view; the two checks after it prove that the
    // message is inside and the buttons are not.
    expect(text.type).toBe('RCTScrollView');
    expect(within(text).getByText(long)).toBeOnTheScreen();
    expect(within(text).queryByRole('button')).toBeNull();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
    expect(styleOf(screen.getByTestId('alert-card')).maxHeight).toBe('100%');
  });

  // The last two rows cover a missing type and an unknown one: both take the primary colours.
  it.each([
    ['danger', '#c62828', '#FFFFFF'],
    ['secondary', '#eee', '#333'],
    ['primary', '#006bb9', '#FFFFFF'],
    [undefined, '#006bb9', '#FFFFFF'],
    ['unheard-of', '#006bb9', '#FFFFFF'],
  ])('a %s button: %s fill, %s label and icon', (type, fill, label) => {
    renderProvider();
    show({ buttons: [{ label: 'OK', icon: 'check', type: type as AlertButton['type'], onPress: jest.fn() }] });
    const button = screen.getByRole('button', { name: 'OK' });
    expect(styleOf(button).backgroundColor).toBe(fill);
    expect(styleOf(within(button).getByText('OK')).color).toBe(label);
    // Relies on the icon being drawn before the label; swapping them in the button would break
    // this destructuring.
    const [icon, text] = button.children as Element[];
    expect(icon.props.name).toBe('check');
    expect(icon.props.color).toBe(label);
    expect(textsIn(text)).toEqual(['OK']);
    if (type === 'secondary') expect(styleOf(button).borderColor).toBe('#ccc');
  });

  describe('duration', () => {
    it('hides the dialog that many milliseconds after show', () => {
      renderProvider();
      show({ title: 'Breve', duration: 3000 });
      // Stops 1 ms short of the limit, then crosses it, so a timer that is early or late by a
      // millisecond fails.
      act(() => jest.advanceTimersByTime(2999));
      expect(dialogOpen()).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      finishFade();
      expect(dialogOpen()).toBe(false);
    });

    // null means no duration, while 0 and -5 fail the provider's test for a value above 0; a full
    // minute passes without a close.
    it.each([null, 0, -5])('%j keeps it open', (duration) => {
      renderProvider();
      show({ title: 'Fica', duration });
      act(() => jest.advanceTimersByTime(60_000));
      finishFade();
      expect(screen.getByText('Fica')).toBeOnTheScreen();
    });

    it.each([false, true])('an earlier timer does not close the dialog shown after it (hidden in between: %s)', (hideFirst) => {
      renderProvider();
      show({ title: 'Antigo', duration: 1000 });
      act(() => jest.advanceTimersByTime(500));
      if (hideFirst) act(() => alert.hide());
      show({ title: 'Novo', duration: 2000 });
      // The old timer was due at 1000 ms and the clock now reads 1500, so an uncancelled one would
      // have fired. The new dialog has used 1000 ms, finishFade adds 300, and the 700 below
      // completes its 2000.
      act(() => jest.advanceTimersByTime(1000));
      finishFade();
      expect(screen.getByText('Novo')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(700));
      finishFade();
      expect(dialogOpen()).toBe(false);
    });
  });

  it('fails outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAlert())).toThrow('useAlert must be used within AlertProvider');
  });
});
