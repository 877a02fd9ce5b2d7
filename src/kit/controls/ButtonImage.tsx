import {
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useWindowSize, windowServices } from '../../platform/window';
import { barStyle, buttonVariant, styles as buttonStyles } from './Button';
import { buttonLabelSize } from './fontRule';

export type ButtonImageProps = {
  sourceImage: ImageSourcePropType;
  title?: string;
  action: () => void;
  /** "break" and "two-buttons" as for Button; anything else is the full bar. */
  half?: string;
  enable?: boolean;
  /** Applied after the variant's layout (e.g. a different height). */
  buttonStyle?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  /** The accessible name of a button that shows only its picture. */
  accessibilityLabel?: string;
};

export function ButtonImage({
  sourceImage,
  title,
  action,
  half,
  enable,
  buttonStyle,
  imageStyle,
  accessibilityLabel,
}: ButtonImageProps) {
  const { width } = useWindowSize();
  // No red or green here: only the two narrow blue variants carry over.
  const variant = buttonVariant(half === 'break' || half === 'two-buttons' ? half : undefined);
  const disabled = enable === true;
  const fontSize = buttonLabelSize(variant.label, windowServices.fontScale(), Platform.OS);
  const hasTitle = title !== undefined && title !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hasTitle ? title : accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : () => action()}
      style={({ pressed }) => [
        buttonStyles.bar,
        styles.row,
        barStyle(variant, width, width * 0.2, disabled),
        buttonStyle,
        pressed && !disabled ? buttonStyles.pressed : null,
      ]}
    >
      <Image source={sourceImage} resizeMode="contain" style={[styles.picture, hasTitle && styles.spaced, imageStyle]} />
      {hasTitle ? <Text style={[buttonStyles.label, styles.title, { fontSize }]}>{title}</Text> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  picture: { width: 50, height: 50 },
  spaced: { marginRight: 10 },
  title: { flexShrink: 1 },
});

/** The 50-point picture shrunk to fit a bar lower than itself (the social rows). */
export function socialPicture(barHeight: number): { width: number; height: number } {
  const side = Math.min(50, barHeight * 0.8);
  return { width: side, height: side };
}
