import { StyleSheet } from 'react-native';
import { palette } from '../shell/controls/Button';
import { config } from '../shell/config';

export const background = require('../assets/background.png');

/** A picture of the server's, by its file name (an empty name leaves the base alone). */
export const serverImage = (file: unknown) => ({ uri: `${config.images}${typeof file === 'string' ? file : ''}` });

export const look = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  list: { flex: 1 },
  listContent: { paddingBottom: 40 },
  whiteCard: {
    backgroundColor: palette.white,
    borderColor: palette.blue,
    borderWidth: 2,
    borderRadius: 10,
    marginHorizontal: '5%',
    marginVertical: 6,
    padding: 10,
  },
  darkCard: {
    backgroundColor: 'rgba(0, 20, 40, 0.85)',
    borderColor: palette.white,
    borderWidth: 1,
    borderRadius: 10,
    marginHorizontal: '5%',
    marginVertical: 6,
    padding: 12,
  },
  pictureRow: { flexDirection: 'row', alignItems: 'center' },
  picture: { width: 140, height: 90, borderRadius: 8 },
  description: { flex: 1, marginLeft: 10, color: palette.blue, fontWeight: 'bold', textAlign: 'justify' },
  whiteText: { color: palette.white, fontSize: 15 },
  pressed: { opacity: 0.8 },
});
