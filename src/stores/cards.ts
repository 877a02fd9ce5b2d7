import { StyleSheet } from 'react-native';
import { cards } from '../kit/controls';
import { palette } from '../kit/controls/Button';

/** The white cards with a blue border of the notices and the advantage club. */
export const white = StyleSheet.create({ card: cards.white });

/** The dark cards of the business-associate screens, with white text. */
export const dark = StyleSheet.create({
  card: cards.dark,
  title: { color: palette.white, fontWeight: 'bold', fontSize: 16, marginBottom: 6 },
  text: { color: palette.white, fontSize: 14 },
  bold: { fontWeight: 'bold' },
});
