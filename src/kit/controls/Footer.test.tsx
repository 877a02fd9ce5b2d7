/*
 * Renders Footer and BarStatus inside a SafeAreaProvider with fixed insets, so every size that
 * depends on the device is known beforehand. The font scale comes from windowFake, which has to be
 * set before rendering because Footer reads it while it renders.
 */
import { render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { windowFake } from '../../platform/testing';
import { settings } from '../../core/config';
import { BarStatus } from './BarStatus';
import { Footer } from './Footer';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function renderInsets(element: React.ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>);
}

describe('Footer', () => {
  // The large-font rule applies strictly above 1.11, so 1.11 itself keeps size 9, while 1.2 gives
  // 5 / 1.2, about 4.17.
  it.each([
    [1, 9],
    [1.11, 9],
    [1.2, 5 / 1.2],
  ])('at font scale %d shows the version line, white, centred, size %d, at the bottom edge', (scale, size) => {
    windowFake.fontScale = scale;
    renderInsets(<Footer />);
    const text = screen.getByText(`App Versão: 5.0.10 - ${settings.footerNotice}`);
    expect(text.props.numberOfLines).toBe(1);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({ color: '#FFFFFF', textAlign: 'center', fontSize: size });
    const box = StyleSheet.flatten(screen.getByTestId('footer').props.style);
    expect(box).toMatchObject({ position: 'absolute', bottom: 0, left: 0, right: 0, paddingBottom: 34 });
  });
});

describe('BarStatus', () => {
  it('sets light status-bar icons over a dark fill as tall as the top inset', () => {
    renderInsets(<BarStatus />);
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    // An exact match, so a further style on the fill would fail here; 47 is the top inset from
    // metrics.
    expect(StyleSheet.flatten(screen.getByTestId('status-bar-fill').props.style)).toEqual({
      height: 47,
      backgroundColor: '#232424',
    });
  });
});
