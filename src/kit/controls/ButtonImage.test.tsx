/*
 * Renders ButtonImage and checks how it departs from Button: a bar twice as high, no red or green
 * variant, a picture before the title, and caller styles laid over its own. It also covers the
 * accessible name, the disabled state and the label size, which follow from the same title, enable
 * and half props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Image, Platform, StyleSheet } from 'react-native';
import { windowFake } from '../../platform/testing';
import { ButtonImage } from './ButtonImage';

const { width } = Dimensions.get('window');
/**
 * Kept as one shared object, because a test below checks that the image receives this very source
 * and not a copy.
 */
const picture = { uri: 'file:///whatsapp.png' };

describe('ButtonImage', () => {
  // btnRed and btnGreen fall back to the full bar here, so they expect 0.9 where Button gives 0.4.
  // In a window 400 wide that is 360 by 80. The doubled percent sign in the title prints as a
  // single one.
  it.each([
    [undefined, 0.9],
    ['break', 0.4],
    ['two-buttons', 0.4],
    ['btnRed', 0.9],
    ['btnGreen', 0.9],
  ])('half=%j is a blue bar %d of the window wide and 20%% high', (half, share) => {
    render(<ButtonImage sourceImage={picture} title="Suporte" half={half} action={jest.fn()} />);
    const style = StyleSheet.flatten(screen.getByRole('button', { name: 'Suporte' }).props.style);
    expect(style.width).toBeCloseTo(width * share, 6);
    expect(style.height).toBeCloseTo(width * 0.2, 6);
    expect(style.backgroundColor).toBe('#006bb9');
    expect(style.borderColor).toBe('#FFFFFF');
    if (half === 'two-buttons') expect(style.margin).toBeCloseTo(width * 0.05, 6);
  });

  it('draws the picture 50 × 50 and fitted, then the title; the caller’s styles win', () => {
    render(
      <ButtonImage
        sourceImage={picture}
        title="Suporte"
        buttonStyle={{ height: 44 }}
        imageStyle={{ tintColor: 'white' }}
        action={jest.fn()}
      />,
    );
    const button = screen.getByRole('button', { name: 'Suporte' });
    // buttonStyle comes after the computed bar style in the array, so 44 replaces the height of
    // 20% of the width.
    expect(StyleSheet.flatten(button.props.style).height).toBe(44);
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props.source).toBe(picture);
    expect(image.props.resizeMode).toBe('contain');
    // imageStyle adds its tint and leaves the default 50 by 50 in place, since it names no size.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({ width: 50, height: 50, tintColor: 'white' });
  });

  // The label names the button just when there is no title; a title that isn't empty takes its
  // place.
  it('is named by accessibilityLabel when it shows only a picture', () => {
    const action = jest.fn();
    render(<ButtonImage sourceImage={picture} accessibilityLabel="Instagram" half="two-buttons" action={action} />);
    fireEvent.press(screen.getByRole('button', { name: 'Instagram' }));
    expect(action).toHaveBeenCalledWith();
  });

  it('does nothing and turns red when enable is true', () => {
    const action = jest.fn();
    render(<ButtonImage sourceImage={picture} title="Suporte" enable action={action} />);
    const button = screen.getByRole('button', { name: 'Suporte' });
    fireEvent.press(button);
    expect(action).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // This red marks the disabled state; it doesn't come from a variant.
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe('#B51924');
  });

  // btnRed gets the wide label's 18 or 16 at scale 1, where Button gives it 15 or 13, because its
  // variant is dropped before the label size is worked out.
  it.each([
    [undefined, 1.2, 15, 8.666666666666666],
    ['btnRed', 1, 18, 16],
    ['two-buttons', 1, 15, 13],
    ['break', 1.2, 8.823529411764707, 8.666666666666666],
  ])('half=%j at font scale %d: label %d on iOS, %d on Android', (half, scale, ios, android) => {
    windowFake.fontScale = scale;
    render(<ButtonImage sourceImage={picture} title="Suporte" half={half} action={jest.fn()} />);
    const label = StyleSheet.flatten(screen.getByText('Suporte').props.style);
    expect(label).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });
    expect(label.fontSize).toBe(Platform.OS === 'ios' ? ios : android);
  });
});
