/*
 * Renders Paper's own Icon component and inspects the Text nodes it ends up drawing, to show that
 * its glyph names resolve through the cut-down community font. A name in the font yields one
 * character in that family; a name it lacks yields no text and a console warning.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';
import { Icon, PaperProvider } from 'react-native-paper';
import { customTheme } from '../theme';

/**
 * Lies above 0xFFFF, so String.fromCharCode would cut it down to a different character.
 */
const MENU_DOWN = String.fromCodePoint(0xf035d);

async function renderPaperIcon(source: string) {
  render(
    <PaperProvider theme={customTheme}>
      <View testID="frame">
        <Icon source={source} size={24} />
      </View>
    </PaperProvider>,
  );
  // the icon font settles after the first frame
  await act(async () => {
    // Needs the fake timers installed in beforeEach; it runs timers already due and lets pending
    // promises resolve.
    await jest.advanceTimersByTimeAsync(0);
  });
}

const drawnTexts = () =>
  screen.UNSAFE_queryAllByType(Text).map((node) => ({
    text: [node.props.children].flat().filter((child) => typeof child === 'string').join(''),
    fontFamily: StyleSheet.flatten(node.props.style)?.fontFamily,
  }));

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("Paper's built-in icons", () => {
  it('draw from the cut-down community font', async () => {
    await renderPaperIcon('menu-down');
    expect(drawnTexts()).toEqual([{ text: MENU_DOWN, fontFamily: 'lumora-material-community' }]);
  });

  it('draw nothing, and say which name to add, for a glyph the font lacks', async () => {
    // PaperIcon warns once per name for as long as its module is loaded, so another test here
    // drawing "checkbox-marked" earlier would leave this spy without a call.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderPaperIcon('checkbox-marked');
    expect(screen.getByTestId('frame')).toBeOnTheScreen();
    expect(drawnTexts()).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"checkbox-marked"'));
  });
});
