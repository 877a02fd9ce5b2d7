import { forwardRef, type ReactNode } from 'react';
import {
  ImageBackground,
  StyleSheet,
  TextInput,
  type TextInputProps,
} from 'react-native';
import { KeyboardScrollView, windowServices } from '../platform/window';
import { BarStatus, Footer, Header } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { isLargeFont } from '../kit/controls/fontRule';
import { MAIN } from '../kit/landmarks';

const background = require('../assets/background.png');

export const BLUE = palette.blue;

type Props = { title: string; children: ReactNode; barStatus?: boolean };

/**
 * The account screens' frame: background, header, scrolling content, footer. The content
 * keeps the focused field above the soft keyboard; Android also resizes the window where a screen asks.
 */
export function AccountScreen({ title, children, barStatus }: Props) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      {barStatus ? <BarStatus /> : null}
      <Header title={title} />
      <KeyboardScrollView {...MAIN} style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </KeyboardScrollView>
      <Footer />
    </ImageBackground>
  );
}

/** A text field of these forms; enlarged system fonts draw its text smaller, as on the login. */
export const FormField = forwardRef<TextInput, TextInputProps>(function FormField({ style, ...props }, ref) {
  const scale = windowServices.fontScale();
  const fontSize = isLargeFont(scale) ? 16 / scale : 16;
  return <TextInput ref={ref} placeholderTextColor="#7a9cc0" {...props} style={[formStyles.field, style, { fontSize }]} />;
});

export const formStyles = StyleSheet.create({
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 14, marginBottom: 12, alignSelf: 'stretch' },
  darkBox: { backgroundColor: 'rgba(0,0,0,0.6)', borderRadius: 12, padding: 14, marginBottom: 12, alignSelf: 'stretch' },
  text: { color: BLUE, fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
  lightText: { color: '#FFFFFF', fontWeight: 'bold', textAlign: 'center', fontSize: 16 },
  label: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 15, marginTop: 8, marginBottom: 4 },
  field: {
    backgroundColor: '#FFFFFF',
    color: BLUE,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 16,
    alignSelf: 'stretch',
  },
  centred: { textAlign: 'center' },
  note: { color: BLUE, fontSize: 12, textAlign: 'center', marginTop: 4 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  // Transparent, so the background picture shows through the scrolling form.
  fill: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16, paddingBottom: 48 },
});
