import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Only the UI kit's own controls take these colours; the app's controls have fixed ones.
export const customTheme: MD3Theme = {
  ...MD3LightTheme,
  roundness: 8,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#006bb9',
    secondary: '#fdd835',
    background: '#f5f5f5',
    surface: '#ffffff',
    onSurface: '#333',
    error: '#b00020',
    // not an MD3 role; kept for screens that read it
    ...({ text: '#212121' } as object),
  },
};
