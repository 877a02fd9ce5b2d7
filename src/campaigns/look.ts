import { StyleSheet } from 'react-native';
import { cardFrame, cards } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { config } from '../core/config';

export const background = require('../assets/background.png');

/** A picture of the server's, by its file name (an empty name leaves the base alone). */
export const serverImage = (file: unknown) => ({ uri: `${config.images}${typeof file === 'string' ? file : ''}` });

export const look = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  list: { flex: 1 },
  whiteCard: { ...cards.white, padding: 10 },
  darkCard: { ...cardFrame, backgroundColor: 'rgba(0, 20, 40, 0.85)', borderColor: palette.white, borderWidth: 1 },
  pictureRow: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 140, height: 90, borderRadius: 8 },
  description: { flex: 1, marginLeft: 10, color: palette.blue, fontWeight: 'bold', textAlign: 'justify' },
  whiteText: { color: palette.white, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
