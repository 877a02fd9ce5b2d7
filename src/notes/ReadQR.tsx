import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { Image, ImageBackground, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { camera } from '../platform/camera';
import { log } from '../platform/log';
import { useWindowSize } from '../platform/window';
import { Button, Footer, Header } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import type { ScreenProps } from '../kit/navigation';

const background = require('../assets/background.png');
const fiscalNote = require('../assets/fiscal-note.png');

export const GUIDE_TITLE = 'Leitura do QRcode';
export const INSTRUCTIONS_TITLE = 'INSTRUÇÕES : ';
export const INSTRUCTIONS =
  'Para participar de alguma campanha fidelidade ou sorteio faça a leitura do Qrcode da Nota Fiscal clicando no botão abaixo';
export const READ_BUTTON = 'Aperte aqui para ler o Qrcode';
export const FISCAL_NOTE_LABEL = 'Nota fiscal com o QR Code impresso';

// The picture's own proportions (600 x 800).
const NOTE_ASPECT = 600 / 800;

/** The system prompt, on Android only; what the user answers changes nothing here. */
export function requestCameraPermission(): void {
  camera.requestPermission().catch((error: unknown) => log.failure('requestCameraPermission', error));
}

export default function ReadQR({ navigation }: ScreenProps<'ReadQR'>) {
  const { width, height } = useWindowSize();

  useFocusEffect(
    useCallback(() => {
      // The web decoder is large: start loading it while the user reads the instructions.
      camera.prefetchDecoder();
      if (Platform.OS === 'android') requestCameraPermission();
    }, []),
  );

  const navigateToReader = () => navigation.navigate('Reader');

  const boxWidth = width * 0.9;
  // Three quarters of the box either way, keeping the picture's proportions.
  const noteHeight = Math.min(boxWidth * 0.75 / NOTE_ASPECT, height * 0.45);
  const noteWidth = noteHeight * NOTE_ASPECT;

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <Header title={GUIDE_TITLE} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.box, { width: boxWidth }]}>
          <Text style={styles.text}>{INSTRUCTIONS_TITLE}</Text>
          <Text style={styles.text}>{INSTRUCTIONS}</Text>
          <Image
            source={fiscalNote}
            resizeMode="contain"
            accessibilityLabel={FISCAL_NOTE_LABEL}
            accessibilityIgnoresInvertColors
            style={[styles.note, { width: noteWidth, height: noteHeight }]}
          />
        </View>
        <Button title={READ_BUTTON} action={navigateToReader} />
      </ScrollView>
      <Footer />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingBottom: 40 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, alignItems: 'center', marginBottom: 16 },
  text: { color: palette.blue, fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 8 },
  note: { marginTop: 8 },
});
