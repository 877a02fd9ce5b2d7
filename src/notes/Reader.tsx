/*
 * Runs one visit of the scanner: it shows the camera until a code arrives, then the waiting view.
 * A timer runs while no code has been read; when it expires it raises the attempt count and shows
 * help, and the help dialog decides whether the timer starts again. The first code cancels the
 * timer and goes to submitLater, which takes over the dialogs from there. Since reading is never
 * set back to false, another scan needs a newly mounted screen.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ImageBackground, Platform, StyleSheet, Text, View } from 'react-native';
import { useAlert } from '../kit/alert/AlertProvider';
import { BarStatus, Header } from '../kit/controls';
import { palette } from '../kit/controls/Button';
import { useTentativas } from '../kit/Tentativas';
import { QRScannerVC, type ReadEvent } from './QRScannerVC';
import { noReadDialog, submitLater } from './submission';
import { MAIN } from '../kit/landmarks';

const background = require('../assets/background.png');

export const NO_READ_MS = 15000;
export const DARK = '#232424';
export const TOP_TEXT = 'Centralize o Qrcode no quadrado verde.';
export const BOTTOM_TEXT = 'Afaste ou aproxime o celular para melhorar o foco da imagem.';
export const WAIT_TEXT = 'Por favor aguarde...';

function Band({ text }: { text: string }) {
  return (
    <ImageBackground source={background} resizeMode="cover" style={styles.band}>
      <Text style={styles.bandText}>{text}</Text>
    </ImageBackground>
  );
}

/**
 * Shared with the guide, which lays it over its body while a picture is read. It fills its parent
 * through flex, so the parent has to supply the size.
 */
export function Loading() {
  return (
    <View testID="reader-waiting" style={styles.waiting}>
      <Text style={styles.waitingText}>{WAIT_TEXT}</Text>
      <ActivityIndicator size="large" color={palette.blue} accessibilityLabel={WAIT_TEXT} />
    </View>
  );
}

export default function Reader() {
  const alert = useAlert();
  const { incrementarTentativa } = useTentativas();
  const [reading, setReading] = useState(false);
  // Its value is never read; a change, first from -1 to 0, exists to run the timer effect again.
  const [rearmCount, setRearmCount] = useState(-1);
  const noReadTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The scanner delivers once per visit; this keeps the screen to one request whatever it does.
  const submitted = useRef(false);
  // The no-read help belongs to this screen: leaving it (the browser's Back, say) takes it along.
  const helpShown = useRef(false);
  useFocusEffect(
    useCallback(
      () => () => {
        // Without help on show the alert is left alone, so a dialog opened by the submission
        // survives the screen's removal.
        if (!helpShown.current) return;
        helpShown.current = false;
        alert.hide();
      },
      [alert],
    ),
  );

  // Resetting the ref makes repeated calls harmless; onRead and the effect's cleanup may both get
  // here for the same timer.
  const cancelNoRead = useCallback(() => {
    if (noReadTimer.current !== null) clearTimeout(noReadTimer.current);
    noReadTimer.current = null;
  }, []);

  // Each run replaces the previous timer, so at most one is pending. alert and
  // incrementarTentativa must keep their identity between renders, or every render would start the
  // 15 s afresh.
  useEffect(() => {
    cancelNoRead();
    if (!reading) {
      noReadTimer.current = setTimeout(() => {
        noReadTimer.current = null;
        const count = incrementarTentativa();
        helpShown.current = true;
        // Clears the flag along with the dialog, so leaving the screen later does not hide a
        // dialog that is not this one.
        const hide = () => {
          helpShown.current = false;
          alert.hide();
        };
        // Expiry does not restart the timer by itself; the callback handed to the dialog does, by
        // raising rearmCount.
        alert.show(noReadDialog(count, () => setRearmCount((n) => n + 1), hide));
      }, NO_READ_MS);
    }
    return cancelNoRead;
  }, [rearmCount, reading, alert, incrementarTentativa, cancelNoRead]);

  const onRead = useCallback(
    ({ data }: ReadEvent) => {
      // Tested through a ref because a second delivery may come before the render that removes the
      // scanner.
      if (submitted.current) return;
      submitted.current = true;
      setReading(true);
      cancelNoRead();
      // Not tied to this component's life: the submission still goes out if the user leaves in the
      // meantime.
      submitLater(data, { alert, incrementarTentativa });
    },
    [alert, incrementarTentativa, cancelNoRead],
  );

  return (
    <View style={styles.screen}>
      {/* A phone leaves the scanner by its back gesture; a web page needs a control of its own. */}
      {Platform.OS === 'web' ? <Header /> : <BarStatus />}
      <View {...MAIN} style={styles.main}>
        {reading ? (
          <Loading />
        ) : (
          <QRScannerVC
            onRead={onRead}
            vibrate={false}
            reactivate={false}
            reactivateTimeout={100}
            showMarker
            fadeIn
            zoomFactor={1.5}
            topContent={<Band text={TOP_TEXT} />}
            bottomContent={<Band text={BOTTOM_TEXT} />}
            bottomViewStyle={styles.bottom}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: DARK },
  main: { flex: 1 },
  band: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  bandText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  bottom: { flex: 1, backgroundColor: DARK },
  waiting: { flex: 1, backgroundColor: DARK, alignItems: 'center', justifyContent: 'center', gap: 16 },
  waitingText: { color: '#FFFFFF', fontSize: 18, textAlign: 'center' },
});
