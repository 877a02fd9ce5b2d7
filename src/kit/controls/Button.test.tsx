/*
 * Renders Button with different props and checks what reaches the screen: bar size and fill,
 * whether a press gets through, and the label's size. The small helpers query the screen anew on
 * each call, so they have to run after a render and see the result of the latest one. Expected
 * sizes are shares of the window width rather than fixed points.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';
import { windowFake } from '../../platform/testing';
import { Button } from './Button';

const { width } = Dimensions.get('window');
const BLUE = '#006bb9';
const RED = '#B51924';
const GREEN = '#028938';

/**
 * Flattening merges the style array into one object in which later entries win, so the tests see
 * the values that take effect.
 */
const bar = () => StyleSheet.flatten(screen.getByRole('button', { name: 'Entrar' }).props.style);
const label = () => StyleSheet.flatten(screen.getByText('Entrar').props.style);

describe('Button', () => {
  // Names that buttonVariant doesn't list get the full blue bar. "constructor" is among them
  // because a lookup in a plain object would find an inherited member under that name.
  it.each([
    [undefined, 0.9, BLUE],
    ['normal', 0.9, BLUE],
    ['metade', 0.9, BLUE],
    ['constructor', 0.9, BLUE],
    ['break', 0.4, BLUE],
    ['two-buttons', 0.4, BLUE],
    ['btnRed', 0.4, RED],
    ['btnGreen', 0.4, GREEN],
  ])('half=%j is a rounded bar %d of the window wide, filled %s', (half, share, fill) => {
    render(<Button title="Entrar" half={half} action={jest.fn()} />);
    const style = bar();
    expect(style.width).toBeCloseTo(width * share, 6);
    expect(style.height).toBeCloseTo(width * 0.1, 6);
    expect(style.backgroundColor).toBe(fill);
    expect(style.borderColor).toBe('#FFFFFF');
    expect(style.borderWidth).toBeGreaterThan(0);
    expect(style.borderRadius).toBeGreaterThan(0);
    // The other variants set marginVertical instead, so their margin stays undefined.
    if (half === 'two-buttons') expect(style.margin).toBeCloseTo(width * 0.05, 6);
    else expect(style.margin).toBeUndefined();
  });

  // Despite its name, enable={true} disables the button; false and undefined both leave it
  // pressable.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('enable=%j: disabled %j', (enable, disabled) => {
    const action = jest.fn();
    render(<Button title="Entrar" half="btnGreen" enable={enable} action={action} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    fireEvent.press(button);
    expect(action).toHaveBeenCalledTimes(disabled ? 0 : 1);
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    // The green variant makes the change visible: btnRed has the same fill whether disabled or
    // not.
    expect(bar().backgroundColor).toBe(disabled ? RED : GREEN);
  });

  it('becomes pressable again when its caller stops disabling it, and calls action without arguments', () => {
    const action = jest.fn();
    render(<Button title="Entrar" enable action={action} />);
    screen.rerender(<Button title="Entrar" enable={false} action={action} />);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    // Passing action straight to onPress would hand it the press event and fail here.
    expect(action).toHaveBeenCalledWith();
    expect(bar().backgroundColor).toBe(BLUE);
  });

  it('runs under a phone preset, so the platform column below is a real branch', () => {
    expect(['ios', 'android']).toContain(Platform.OS);
  });

  // For the wide label, scale 1.11 still gives the sizes of scale 1, while 1.2 gives smaller ones.
  it.each([
    // half, font scale, size on iOS, size on Android
    [undefined, 1, 18, 16],
    [undefined, 1.11, 18, 16],
    [undefined, 1.2, 15, 8.666666666666666],
    ['break', 1, 15, 13],
    ['two-buttons', 1.2, 8.823529411764707, 8.666666666666666],
    ['btnRed', 1, 15, 13],
    ['btnGreen', 1.2, 8.823529411764707, 8.666666666666666],
  ])('half=%j at font scale %d: white bold label of %d on iOS, %d on Android', (half, scale, ios, android) => {
    // Button reads the font scale while rendering, so it has to be set first.
    windowFake.fontScale = scale;
    render(<Button title="Entrar" half={half} action={jest.fn()} />);
    expect(label()).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });
    // A run checks just the column of its own platform.
    expect(label().fontSize).toBe(Platform.OS === 'ios' ? ios : android);
  });
});
