/*
 * Drives the period filter as a user would: show renders it inside the Paper provider, open
 * presses the button, and choose presses an entry of the list. Each of these waits for a flush,
 * since the menu and its icon settle after the press or render itself. The tests then read the
 * button's label, the menu items and the calls to onSelect. Timers are faked throughout, which
 * flush depends on.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { customTheme } from '../theme';
import { FiltroDiasMenu, type FiltroDiasMenuProps } from './FiltroDiasMenu';

const BLUE = '#006bb9';
/** Matches blanks one for one: the default normalizer would collapse the two before "✓". */
const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * Written out instead of taken from FILTRO_DIAS_OPTIONS, so that a changed label or order in the
 * component fails the tests.
 */
const LABELS = ['Últimos 30 dias', 'Últimos 60 dias', 'Últimos 90 dias', 'Todas'];

/**
 * Advancing by 0 ms runs the timers that are already due, such as the one that moves focus when
 * the menu opens, and lets pending promises settle. Doing it inside act applies the resulting
 * state updates before the next check.
 */
const flush = () =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });

async function show(props: FiltroDiasMenuProps = {}) {
  const onSelect = jest.fn();
  // The given props are spread after onSelect, so a test can replace the mock, even with
  // undefined.
  const view = render(
    <PaperProvider theme={customTheme}>
      <FiltroDiasMenu onSelect={onSelect} {...props} />
    </PaperProvider>,
  );
  // Draws the same tree again with new props, so the component stays mounted and keeps its state.
  // A second render call would start a fresh one and prove nothing about later changes.
  const rerender = (next: FiltroDiasMenuProps) =>
    view.rerender(
      <PaperProvider theme={customTheme}>
        <FiltroDiasMenu onSelect={onSelect} {...next} />
      </PaperProvider>,
    );
  // the icon font settles after the first frame
  await flush();
  return { onSelect, rerender };
}

type Node = ReturnType<typeof screen.getByText>;
/**
 * A search of the whole tree meets both a component and the native view it draws, often with the
 * same props. Host nodes have a string as their type, and keeping just those avoids counting one
 * view twice.
 */
const isHost = (node: Node) => typeof node.type === 'string';

/**
 * The query form gives an empty list while the menu is closed, where the getAll form would throw.
 */
const items = () => screen.queryAllByRole('menuitem');
/**
 * Taken from the accessibility label, which stays the plain period name; the visible text of the
 * shown period also carries the tick.
 */
const itemNames = () => items().map((item) => item.props.accessibilityLabel as string);

/** The width of the nearest view around the menu items that sets one. */
function popUpWidth(): unknown {
  // Starts at the item's parent because each item sets a width of 260 itself, which would hide a
  // wrong width on the pop-up. With the menu closed there is no item and the result is undefined.
  let node = items()[0]?.parent ?? null;
  while (node && StyleSheet.flatten(node.props.style)?.width === undefined) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).width : undefined;
}

/**
 * The button is named after the period it shows, so the caller must pass the current label, not
 * the first one.
 */
async function open(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await flush();
}

async function choose(label: string) {
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('FiltroDiasMenu: the button', () => {
  it('is a blue button of at least 260 × 48 with the label in bold white and a drop-down arrow', async () => {
    await show();
    const button = screen.getByRole('button', { name: 'Últimos 30 dias' });
    const style = StyleSheet.flatten(button.props.style);
    expect(style.backgroundColor).toBe(BLUE);
    expect(style.minWidth).toBeGreaterThanOrEqual(260);
    expect(style.minHeight).toBeGreaterThanOrEqual(48);
    expect(within(button).getByText('Últimos 30 dias')).toHaveStyle({ color: '#FFFFFF', fontWeight: 'bold' });
    expect(within(button).UNSAFE_getByProps({ name: 'menu-down' })).toBeTruthy();
    expect(items()).toEqual([]);
  });

  it('merges the given style into its outer view', async () => {
    await show({ style: { marginTop: 33 } });
    // 33 is a margin the component doesn't use itself, so a match can come just from the given
    // style.
    const outer = screen.UNSAFE_root.findAll(
      (node: Node) => isHost(node) && StyleSheet.flatten(node.props.style)?.marginTop === 33,
    );
    expect(outer).toHaveLength(1);
    // The component's own centring has to survive the merge.
    expect(outer[0]).toHaveStyle({ alignItems: 'center' });
    expect(within(outer[0]).getByRole('button', { name: 'Últimos 30 dias' })).toBeOnTheScreen();
  });
});

describe('FiltroDiasMenu: the menu', () => {
  it('lists the periods in order, 260 wide, the shown one bold blue with "  ✓" and the others black', async () => {
    await show();
    await open('Últimos 30 dias');
    expect(itemNames()).toEqual(LABELS);
    expect(popUpWidth()).toBe(260);
    expect(screen.getByText('Últimos 30 dias  ✓', asWritten)).toHaveStyle({ color: BLUE, fontWeight: 'bold' });
    // Matching the bare label also proves that these entries carry no tick, since the text must
    // match in full.
    for (const label of LABELS.slice(1)) {
      expect(screen.getByText(label)).toHaveStyle({ color: '#000000', fontWeight: '500' });
    }
    expect(screen.getByRole('menuitem', { name: 'Últimos 30 dias' })).toBeSelected();
    expect(screen.getByRole('menuitem', { name: 'Todas' })).not.toBeSelected();
  });

  it('puts a divider between "Últimos 90 dias" and "Todas" only', async () => {
    await show();
    await open('Últimos 30 dias');
    const surface = screen.getByTestId('menu-surface');
    const isDivider = (node: Node) => node.props.testID === 'filtro-dias-divider';
    // The divider is found by its testID, as it isn't a menu item. The search walks the tree in
    // drawing order, so the dash lands in the list where the line is drawn.
    const order = surface
      .findAll((node: Node) => isHost(node) && (node.props.accessibilityRole === 'menuitem' || isDivider(node)))
      .map((node: Node) => (isDivider(node) ? '—' : (node.props.accessibilityLabel as string)));
    expect(order).toEqual(['Últimos 30 dias', 'Últimos 60 dias', 'Últimos 90 dias', '—', 'Todas']);
  });

  // The last row picks the period already shown, which still has to close the menu and report its
  // value.
  it.each<[string, number]>([
    ['Últimos 60 dias', 60],
    ['Últimos 90 dias', 90],
    ['Todas', -1],
    ['Últimos 30 dias', 30],
  ])('choosing "%s" shows it on the button, closes the menu and reports %i', async (label, value) => {
    const { onSelect } = await show();
    await open('Últimos 30 dias');
    await choose(label);
    expect(items()).toEqual([]);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    // Comparing the whole call list proves one call with one argument; choosing "Todas" gives
    // [[-1]].
    expect(onSelect.mock.calls).toEqual([[value]]);

    // Opening again under the new label shows that the tick moved along with the choice.
    await open(label);
    expect(screen.getByText(`${label}  ✓`, asWritten)).toHaveStyle({ color: BLUE, fontWeight: 'bold' });
  });

  // A choice is reported even when the label doesn't change, so a caller can treat it as a request
  // to load again.
  it('reports the same choice again each time it is made', async () => {
    const { onSelect } = await show();
    await open('Últimos 30 dias');
    await choose('Últimos 30 dias');
    await open('Últimos 30 dias');
    await choose('Últimos 30 dias');
    expect(onSelect.mock.calls).toEqual([[30], [30]]);
  });

  it('closes without a choice when touched outside', async () => {
    const { onSelect } = await show();
    await open('Últimos 30 dias');
    // The open menu is modal: the rest of the screen, its overlay included, is hidden from screen readers.
    fireEvent.press(screen.getByLabelText('Fechar menu', { includeHiddenElements: true }));
    await flush();
    expect(items()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Últimos 30 dias' })).toBeOnTheScreen();
    // Dismissing goes through onDismiss, which just hides the menu and leaves label and callback
    // alone.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('works without onSelect', async () => {
    // The explicit undefined overrides the mock that show supplies, so the component really runs
    // without a callback.
    await show({ onSelect: undefined });
    await open('Últimos 30 dias');
    await choose('Todas');
    expect(screen.getByRole('button', { name: 'Todas' })).toBeOnTheScreen();
  });
});

describe('FiltroDiasMenu: the label', () => {
  // selectedLabel merely seeds the state on the first render. The tick is checked as well as the
  // button, because both are drawn from that state.
  it('starts from selectedLabel and ignores later changes of it', async () => {
    const { rerender } = await show({ selectedLabel: 'Todas' });
    expect(screen.getByRole('button', { name: 'Todas' })).toBeOnTheScreen();
    rerender({ selectedLabel: 'Últimos 90 dias' });
    expect(screen.getByRole('button', { name: 'Todas' })).toBeOnTheScreen();
    await open('Todas');
    expect(screen.getByText('Todas  ✓', asWritten)).toBeOnTheScreen();
  });

  it('keeps the chosen label when the parent draws again', async () => {
    const { rerender } = await show();
    await open('Últimos 30 dias');
    await choose('Últimos 60 dias');
    // This asks for the default label the control started with; the user's choice of 60 days has
    // to outlast it.
    rerender({ selectedLabel: 'Últimos 30 dias' });
    expect(screen.getByRole('button', { name: 'Últimos 60 dias' })).toBeOnTheScreen();
  });
});
