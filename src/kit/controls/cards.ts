import { StyleSheet } from 'react-native';
import { palette } from './Button';

/** Every list card sits in the same inset column, whatever its colours. */
export const cardFrame = { borderRadius: 10, marginHorizontal: '5%', marginVertical: 6, padding: 12 } as const;

export const cards = StyleSheet.create({
  /** White with a blue border: notes, notices, the advantage club, campaigns. */
  white: { ...cardFrame, backgroundColor: palette.white, borderColor: palette.blue, borderWidth: 2 },
});
