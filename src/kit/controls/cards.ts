import { StyleSheet } from 'react-native';
import { palette } from './Button';

/** Every list card sits in the same inset column, whatever its colours. */
export const cardFrame = { borderRadius: 10, marginHorizontal: '5%', marginVertical: 6, padding: 12 } as const;

/** The near-black of the dark cards and panels. */
export const DARK_FILL = '#232424';

export const cards = StyleSheet.create({
  /** White with a blue border: notes, notices, the advantage club, campaigns. */
  white: { ...cardFrame, backgroundColor: palette.white, borderColor: palette.blue, borderWidth: 2 },
  /** Near-black with a thin white border, for white text: shops, spend, promotions, raffles. */
  dark: { ...cardFrame, backgroundColor: DARK_FILL, borderColor: palette.white, borderWidth: 1 },
});
