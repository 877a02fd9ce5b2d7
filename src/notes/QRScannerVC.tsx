/*
 * Shows a live camera that hands a scanned code to onRead and then pauses, or a text when no
 * camera can be shown. On mount it asks for permission and for a back camera independently; those
 * answers and a failure reported by the view decide between text and camera. The pause is kept
 * twice: a ref refuses further codes at once, and state tells the view to stop on the next render.
 * With reactivate set, a timer lifts both, and unmounting cancels it.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { camera } from '../platform/camera';
import type { CameraFailure, DetectedCode } from '../platform/camera/types';
import { log } from '../platform/log';

export const NO_CAMERA_TEXT = 'Sem câmera disponível';
/**
 * Also serves as a condition: the render compares the notice with this text to decide whether the
 * advice may follow, so it must differ from the other notices.
 */
export const PERMISSION_TEXT = 'Autorize o uso da câmera…';
/** Said once the camera was refused: asking again does nothing until the user allows it. */
export const PERMISSION_ADVICE =
  'O acesso à câmera foi negado. Para ler o Qrcode, permita a câmera nas configurações do navegador (no cadeado ao lado do endereço) ou do celular e abra o leitor de novo.';
/**
 * Keyed by the failure type, so a new kind of failure does not compile until it has a text.
 */
export const FAILURE_TEXTS: Record<CameraFailure, string> = {
  decoder: 'Não foi possível carregar o leitor de QR Code.',
  camera: 'Não foi possível abrir a câmera.',
};
export const MARKER_LABEL = 'Quadrado verde de leitura do QR Code';

const FADE_MS = 250;

export type ReadEvent = { data: string };

export type QRScannerVCProps = {
  style?: StyleProp<ViewStyle>;
  /**
   * Receives a non-empty string, once per pause; the return value is not awaited.
   */
  onRead: (event: ReadEvent) => void;
  vibrate?: boolean;
  reactivate?: boolean;
  /**
   * Milliseconds from the delivery to the next scan; it has no effect unless reactivate is true.
   */
  reactivateTimeout?: number;
  showMarker?: boolean;
  markerStyle?: StyleProp<ViewStyle>;
  topContent?: ReactNode;
  bottomContent?: ReactNode;
  bottomViewStyle?: StyleProp<ViewStyle>;
  fadeIn?: boolean;
  zoomFactor?: number;
};

/** The requested zoom within what the camera can do; 1 until the camera tells its maximum. */
export function clampZoom(requested: number, maxZoom: number | null): number {
  // NaN would otherwise pass through Math.min and Math.max to the view. Infinity is caught here as
  // well and gives 1, not the maximum.
  if (maxZoom === null || !Number.isFinite(requested)) return 1;
  // The lower bound is applied last and so wins: 1.5 with a maximum of 1.2 gives 1.2, and 0.5
  // gives 1.
  return Math.max(1, Math.min(requested, maxZoom));
}

export function vibrationMs(os: typeof Platform.OS): number {
  return os === 'android' ? 30 : 200;
}

/**
 * Any answer other than granted, an undetermined one included, becomes refused. Asking and refused
 * show the same notice, but only refused adds the advice.
 */
type Availability = 'asking' | 'granted' | 'refused';

export function QRScannerVC({
  style,
  onRead,
  vibrate = true,
  reactivate = false,
  reactivateTimeout = 1000,
  showMarker = true,
  markerStyle,
  topContent,
  bottomContent,
  bottomViewStyle,
  fadeIn = true,
  zoomFactor = 1,
}: QRScannerVCProps) {
  const [permission, setPermission] = useState<Availability>('asking');
  // Null until the answer comes; during that time the permission text is shown, even if permission
  // is already granted.
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  const [active, setActive] = useState(true);
  const [maxZoom, setMaxZoom] = useState<number | null>(null);
  // Nothing sets this back to null, so a failed view stays replaced until the component is mounted
  // anew.
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  const [opacity] = useState(() => new Animated.Value(fadeIn ? 0 : 1));

  // A batch can arrive before the render that stops the camera: the ref is what decides.
  const scanning = useRef(true);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // onCodes is created once and would otherwise keep the props of the first render. This ref is
  // refreshed after each render, so a delivery uses the current callback and options.
  const latest = useRef({ onRead, vibrate, reactivate, reactivateTimeout });
  useLayoutEffect(() => {
    latest.current = { onRead, vibrate, reactivate, reactivateTimeout };
  });

  useEffect(() => {
    // Answers can arrive after the component is gone; the flag keeps them from setting state,
    // while errors are still logged.
    let mounted = true;
    camera
      .requestPermission()
      .then((answer) => mounted && setPermission(answer === 'granted' ? 'granted' : 'refused'))
      .catch((error: unknown) => {
        log.failure('camera.requestPermission', error);
        if (mounted) setPermission('refused');
      });
    camera
      .hasBackCamera()
      .then((present) => mounted && setHasCamera(present))
      .catch((error: unknown) => {
        // Unknown is not absent: the view itself reports a camera it cannot open.
        log.failure('camera.hasBackCamera', error);
        if (mounted) setHasCamera(true);
      });
    return () => {
      mounted = false;
      // Without this a pending resumption would fire on an unmounted component.
      if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
      resumeTimer.current = null;
    };
  }, []);

  const showCamera = hasCamera === true && permission === 'granted' && failure === null;

  // Lets the fade start once, although its effect runs again whenever showCamera or fadeIn
  // changes. It waits for the camera because the overlay is not on screen before that.
  const faded = useRef(false);
  useEffect(() => {
    if (!showCamera || faded.current || !fadeIn) return;
    faded.current = true;
    // Once, for a quarter of a second: the JS driver is enough, and works the same on the web.
    Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
  }, [showCamera, fadeIn, opacity]);

  const onCodes = useCallback((codes: readonly DetectedCode[]) => {
    if (!scanning.current || codes.length === 0) return;
    const value = codes[0].data;
    // Comes before the pause, so an empty value costs nothing and the next batch is still
    // considered. A good code behind an empty first one is not looked at.
    if (value === null || value === undefined || value === '') return;
    const props = latest.current;
    // Set before onRead runs: a second batch that arrives before the re-render, or during the
    // callback, is turned away.
    scanning.current = false;
    setActive(false);
    if (props.vibrate) camera.vibrate(vibrationMs(Platform.OS));
    props.onRead({ data: String(value) });
    if (props.reactivate) {
      if (resumeTimer.current !== null) clearTimeout(resumeTimer.current);
      // Starts once onRead has returned, not when work it began has finished. The ref and the
      // state must be lifted together, or the view would run while its codes are dropped.
      resumeTimer.current = setTimeout(() => {
        resumeTimer.current = null;
        scanning.current = true;
        setActive(true);
      }, props.reactivateTimeout);
    }
  }, []);

  const onReady = useCallback((info: { maxZoom: number }) => setMaxZoom(info.maxZoom), []);
  const onFailure = useCallback((reason: CameraFailure) => {
    log.debug(`camera view failed: ${reason}`);
    setFailure(reason);
  }, []);

  // The order is the precedence: a missing camera hides a failure, and a failure hides the
  // permission text, which also covers answers still awaited.
  let notice: string | null = null;
  if (hasCamera === false) notice = NO_CAMERA_TEXT;
  else if (failure !== null) notice = FAILURE_TEXTS[failure];
  else if (!showCamera) notice = PERMISSION_TEXT;

  // This return stands after all the hooks, so their order is the same whichever branch is
  // rendered.
  if (notice !== null) {
    return (
      <View style={[styles.fill, styles.centred, style]}>
        <Text accessibilityLiveRegion="polite" style={styles.notice}>
          {notice}
        </Text>
        {notice === PERMISSION_TEXT && permission === 'refused' ? (
          <Text accessibilityLiveRegion="polite" style={[styles.notice, styles.advice]}>
            {PERMISSION_ADVICE}
          </Text>
        ) : null}
      </View>
    );
  }

  const CameraView = camera.CameraView;
  return (
    <View style={[styles.fill, style]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        active={active}
        zoom={clampZoom(zoomFactor, maxZoom)}
        onCodes={onCodes}
        onReady={onReady}
        onFailure={onFailure}
      />
      <Animated.View testID="scanner-overlay" style={[StyleSheet.absoluteFill, styles.overlay, { opacity }]}>
        {topContent !== undefined && topContent !== null ? (
          <View testID="scanner-top" style={styles.band}>
            {topContent}
          </View>
        ) : null}
        <View style={styles.markerArea}>
          {showMarker ? (
            <View
              testID="scanner-marker"
              accessible
              accessibilityRole="image"
              accessibilityLabel={MARKER_LABEL}
              style={[styles.marker, markerStyle]}
            />
          ) : null}
        </View>
        <View testID="scanner-bottom" style={[styles.band, bottomViewStyle]}>
          {bottomContent}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The marker is centred in what the bands leave, not on the screen. At a height of 1000 with both
 * bands at their minimum of 300 its centre lies at 500; without the top band it moves up to 350.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', backgroundColor: '#000', padding: 24 },
  notice: { color: '#FFFFFF', fontSize: 16, textAlign: 'center' },
  advice: { marginTop: 12, fontSize: 15, maxWidth: 420 },
  // Touches go through to whatever the bands hold; the camera view does not need them.
  overlay: { flexDirection: 'column', pointerEvents: 'box-none' },
  band: { minHeight: '30%', overflow: 'hidden' },
  markerArea: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  marker: {
    width: 240,
    height: 240,
    borderWidth: 4,
    borderColor: '#00FF7F',
    borderRadius: 8,
    backgroundColor: 'transparent',
  },
});
