/*
 * Shows the guide that precedes scanning and gives two ways to hand in a note's code. The first
 * button navigates to the Reader route; the second picks a picture, decodes it and submits the
 * result without leaving this screen. submitPicture sorts the outcome into a decoding failure, a
 * picture without a code, or a code passed on to handleReadNotes. While that runs, a ref turns
 * further picks away and a matching state flag draws the waiting view over the body.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, ImageBackground, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import { camera } from '../platform/camera';
import { log } from '../platform/log';
import { picture } from '../platform/picture';
import type { Picture } from '../platform/picture/types';
import { useWindowSize } from '../platform/window';
import { useAlert } from '../kit/alert/AlertProvider';
import type { AlertOptions } from '../kit/alert/types';
import { Button, Footer, Header } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import type { ScreenProps } from '../kit/navigation';
import { useTentativas } from '../kit/Tentativas';
import { Loading } from './Reader';
import { handleReadNotes, noReadDialog, TITLE, type SubmissionDeps } from './submission';
import { MAIN } from '../kit/landmarks';

const background = require('../assets/background.png');
const fiscalNote = require('../assets/fiscal-note.png');

export const GUIDE_TITLE = 'Leitura do QRcode';
export const INSTRUCTIONS_TITLE = 'INSTRUÇÕES : ';
export const INSTRUCTIONS =
  'Para participar de alguma campanha fidelidade ou sorteio faça a leitura do Qrcode da Nota Fiscal clicando no botão abaixo';
export const READ_BUTTON = 'Aperte aqui para ler o Qrcode';
export const FISCAL_NOTE_LABEL = 'Nota fiscal com o QR Code impresso';
export const PICTURE_BUTTON = 'Ler de uma foto';
export const PICTURE_FAILED_MESSAGE = 'Não foi possível ler a foto. Tente novamente.';

// The picture's own proportions (600 x 800).
const NOTE_ASPECT = 600 / 800;

/** The system prompt, on Android only; what the user answers changes nothing here. */
export function requestCameraPermission(): void {
  // Nothing waits for this promise, so the rejection is caught here and ends in the log.
  camera.requestPermission().catch((error: unknown) => log.failure('requestCameraPermission', error));
}

function pictureFailedDialog(hide: () => void): AlertOptions {
  return {
    titleStyle: { fontWeight: 'bold' },
    align: 'right',
    title: TITLE,
    message: PICTURE_FAILED_MESSAGE,
    buttonLayout: 'horizontal',
    buttons: [{ label: 'OK', type: 'primary', icon: 'check', onPress: hide }],
  };
}

/** A chosen picture's code goes the way of a scanned one; a picture without one gets the scanner's no-read help. */
async function submitPicture(chosen: Picture, deps: SubmissionDeps): Promise<void> {
  // Declared outside the try so that the catch covers decoding alone; whatever handleReadNotes
  // throws is not reported as an unreadable picture.
  let code: string | null;
  try {
    code = await picture.readQr(chosen);
  } catch (error) {
    // A decoding error leaves the attempt count as it was, while a decoded picture without a code
    // raises it below.
    log.failure('picture.readQr', error);
    deps.alert.show(pictureFailedDialog(deps.alert.hide));
    return;
  }
  if (code === null) {
    // No timer runs on the guide: its buttons have nothing to re-arm.
    deps.alert.show(noReadDialog(deps.incrementarTentativa(), () => {}, deps.alert.hide));
    return;
  }
  await handleReadNotes(code, deps);
}

export default function ReadQR({ navigation }: ScreenProps<'ReadQR'>) {
  const { width, height } = useWindowSize();
  const alert = useAlert();
  const { incrementarTentativa } = useTentativas();
  const [reading, setReading] = useState(false);
  // A ref changes at once, whereas the reading state is seen only after the next render, so the
  // ref is what the guards test.
  const busy = useRef(false);

  // The empty dependency list keeps the callback identical between renders; a new one each time
  // would repeat the prefetch and the permission request on every render while focused.
  useFocusEffect(
    useCallback(() => {
      // The web decoder is large: start loading it while the user reads the instructions.
      camera.prefetchDecoder();
      if (Platform.OS === 'android') requestCameraPermission();
    }, []),
  );

  const navigateToReader = () => navigation.navigate('Reader');

  const readFromPicture = () => {
    if (busy.current) return;
    // Called straight from the press: a browser opens its file chooser only then.
    picture.pick().then(
      async (chosen) => {
        // Checked again because busy is not set while the chooser is open: two picks may be
        // pending, and the one that resolves during a submission is dropped. Choosing nothing ends
        // silently.
        if (!chosen || busy.current) return;
        busy.current = true;
        setReading(true);
        try {
          await submitPicture(chosen, { alert, incrementarTentativa });
        } finally {
          // In a finally so that a rejected submission also removes the waiting view and lets the
          // picture button work again.
          busy.current = false;
          setReading(false);
        }
      },
      (error: unknown) => {
        // Reached when pick itself rejects; errors from decoding are dealt with inside
        // submitPicture.
        log.failure('picture.pick', error);
        alert.show(pictureFailedDialog(alert.hide));
      },
    );
  };

  const boxWidth = width * 0.9;
  // Three quarters of the box either way, keeping the picture's proportions.
  const noteHeight = Math.min(boxWidth * 0.75 / NOTE_ASPECT, height * 0.45);
  // Width follows from the capped height. In a 400 x 600 window the box is 360 wide, which would
  // allow a height of 270 / 0.75 = 360, but the cap is 600 * 0.45 = 270, so the picture is 202.5 x
  // 270.
  const noteWidth = noteHeight * NOTE_ASPECT;

  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.screen}>
      <Header title={GUIDE_TITLE} />
      <View style={styles.body}>
        <ScrollView {...MAIN} contentContainerStyle={styles.content}>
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
          <Button title={PICTURE_BUTTON} action={readFromPicture} />
        </ScrollView>
        <Footer />
        {/* The scanner's waiting view, under the header: the way back stays, as it does there. */}
        {reading ? (
          <View style={StyleSheet.absoluteFill}>
            <Loading />
          </View>
        ) : null}
      </View>
    </ImageBackground>
  );
}

/**
 * In content, flexGrow lets a short page be centred while a long one still scrolls, and
 * paddingBottom wins over paddingVertical: 24 above, 40 below.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24, paddingBottom: 40 },
  box: { backgroundColor: '#FFFFFF', borderRadius: 12, padding: 16, alignItems: 'center', marginBottom: 16 },
  text: { color: palette.blue, fontWeight: 'bold', textAlign: 'center', fontSize: 16, marginBottom: 8 },
  note: { marginTop: 8 },
});
