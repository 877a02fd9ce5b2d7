import { Platform, Pressable, StyleSheet, Text, type ViewStyle } from 'react-native';
import { useWindowSize, windowServices } from '../../platform/window';
import { describedBy } from '../landmarks';
import { buttonLabelSize, type LabelWidth } from './fontRule';

export const palette = {
  blue: '#006bb9',
  red: '#B51924',
  // #02A543 gives its white label 3.2:1; the least darkening that reaches 4.5:1.
  green: '#028938',
  white: '#FFFFFF',
} as const;

export type ButtonVariant = {
  /** Share of the window width. */
  width: number;
  fill: string;
  /** "two-buttons" keeps a margin of 5% of the window width on every side. */
  spaced: boolean;
  label: LabelWidth;
};

const narrow = (fill: string, spaced = false): ButtonVariant => ({ width: 0.4, fill, spaced, label: 'narrow' });

/** Any `half` not listed is the full blue bar. */
export function buttonVariant(half: string | undefined): ButtonVariant {
  switch (half) {
    case 'break':
      return narrow(palette.blue);
    case 'two-buttons':
      return narrow(palette.blue, true);
    case 'btnRed':
      return narrow(palette.red);
    case 'btnGreen':
      return narrow(palette.green);
    default:
      return { width: 0.9, fill: palette.blue, spaced: false, label: 'wide' };
  }
}

/** The bar shared by Button and ButtonImage: size, margins and fill. */
export function barStyle(variant: ButtonVariant, windowWidth: number, height: number, disabled: boolean): ViewStyle {
  return {
    width: windowWidth * variant.width,
    height,
    margin: variant.spaced ? windowWidth * 0.05 : undefined,
    marginVertical: variant.spaced ? undefined : windowWidth * 0.02,
    backgroundColor: disabled ? palette.red : variant.fill,
  };
}

export type ButtonProps = {
  title: string;
  action: () => void;
  half?: string;
  /** Exactly true disables the button: callers pass the negation of their own permission. */
  enable?: boolean;
  /** The name a screen reader says, where the label alone leaves out what the colour tells. */
  label?: string;
  /** The nativeID of a text that says why the button is disabled, read with the button. */
  disabledReason?: string;
};

export function Button({ title, action, half, enable, label, disabledReason }: ButtonProps) {
  const { width } = useWindowSize();
  const variant = buttonVariant(half);
  const disabled = enable === true;
  const fontSize = buttonLabelSize(variant.label, windowServices.fontScale(), Platform.OS);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      {...(disabled && disabledReason !== undefined ? describedBy(disabledReason) : null)}
      // A disabled button that can say why stays a Tab stop on the web, so a keyboard user meets
      // it and hears the reason; it still presses nothing.
      {...(disabled && disabledReason !== undefined && Platform.OS === 'web' ? { tabIndex: 0 as const } : null)}
      onPress={disabled ? undefined : () => action()}
      style={({ pressed }) => [
        styles.bar,
        barStyle(variant, width, width * 0.1, disabled),
        pressed && !disabled ? styles.pressed : null,
      ]}
    >
      <Text style={[styles.label, { fontSize }]}>{title}</Text>
    </Pressable>
  );
}

export const styles = StyleSheet.create({
  bar: {
    alignItems: 'center',
    alignSelf: 'center',
    justifyContent: 'center',
    borderColor: palette.white,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 6,
  },
  pressed: { opacity: 0.8 },
  label: { color: palette.white, fontWeight: 'bold', textAlign: 'center' },
});
