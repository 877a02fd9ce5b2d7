/*
 * Styles shared by the campaign screens, built on the app's common cards and palette. In whiteCard
 * the padding follows the spread, so it wins over any padding cards.white brings.
 */
import { StyleSheet } from 'react-native';
import { cards } from '../kit/controls';
import { palette } from '../kit/controls/Button';

export const look = StyleSheet.create({
  list: { flex: 1 },
  whiteCard: { ...cards.white, padding: 10 },
  darkCard: cards.dark,
  pictureRow: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 140, height: 90, borderRadius: 8 },
  description: { flex: 1, marginLeft: 10, color: palette.blue, fontWeight: 'bold', textAlign: 'justify' },
  whiteText: { color: palette.white, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
