/*
 * Exercises the scanner component against a fake camera. A case first sets the fake's permission,
 * lens or zoom answers, because the component asks for them as it mounts, then renders and pushes
 * codes or failures through the fake. It reads back what reached onRead and which props the camera
 * view was given. Timers are faked for each test, so the fade and the resume delay move only when
 * a test advances the clock.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import type { CameraFailure, CameraPermission } from '../platform/camera/types';
import { cameraFake, logFake } from '../platform/testing';
import { clampZoom, FAILURE_TEXTS, MARKER_LABEL, NO_CAMERA_TEXT, PERMISSION_TEXT, QRScannerVC, type QRScannerVCProps } from './QRScannerVC';

/**
 * Runs the timers due within the given milliseconds, and the promise callbacks between them,
 * inside act, so the resulting state is rendered before the next expectation. With 0 the clock
 * stands still and pending promises still settle.
 */
const advance = (ms = 0) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** Renders the scanner and lets the permission and camera answers arrive. */
async function showScanner(props: Partial<QRScannerVCProps> = {}) {
  // Collects the delivered values in order. A test that passes its own onRead replaces this
  // collector, since props are spread after it, and the list then stays empty.
  const read: string[] = [];
  const utils = render(<QRScannerVC onRead={({ data }) => read.push(data)} {...props} />);
  await advance();
  return { ...utils, read };
}

/**
 * Null and undefined are accepted so that a test can send codes whose value is missing.
 */
const emit = (codes: readonly (string | null | undefined)[]) => act(() => cameraFake.emit(codes));
/**
 * Component styles can be nested arrays in which later entries win; flattening gives the effective
 * values. No style at all gives an empty object, so a lookup yields undefined instead of throwing.
 */
const flat = (node: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scanner: camera and permission', () => {
  // A null text means the camera itself is expected. The last two rows show the precedence:
  // without a back camera the text is about the camera, whether permission was granted or denied.
  it.each<[string, string | null, CameraPermission | Error, boolean]>([
    ['granted, with a back camera', null, 'granted', true],
    ['refused', PERMISSION_TEXT, 'denied', true],
    ['not answered', PERMISSION_TEXT, 'undetermined', true],
    ['a failing request', PERMISSION_TEXT, new Error('permission API down'), true],
    ['no back camera', NO_CAMERA_TEXT, 'granted', false],
    ['no back camera, refused', NO_CAMERA_TEXT, 'denied', false],
  ])('%s: shows %s (null: the camera)', async (_case, text, permission, hasBackCamera) => {
    cameraFake.permission = permission;
    cameraFake.hasBackCamera = hasBackCamera;
    await showScanner();
    // Holds for the rows without a back camera too: both questions are asked on mount, and neither
    // waits for the other.
    expect(cameraFake.permissionRequests).toBe(1);
    if (text === null) {
      expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
    } else {
      expect(screen.getByText(text)).toBeOnTheScreen();
      expect(screen.queryByTestId('camera-view')).toBeNull();
      expect(cameraFake.view).toBeNull();
    }
    // Only a failed request leaves a log line; a plain refusal is an ordinary answer and is not
    // logged here.
    if (permission instanceof Error) {
      expect(logFake.lines).toEqual(['camera.requestPermission: Error: permission API down']);
    }
  });

  it('asks once and shows the request text until the answer comes', async () => {
    // Rendered directly, because showScanner would already let the answers arrive and the asking
    // state would be gone.
    render(<QRScannerVC onRead={() => {}} />);
    expect(screen.getByText(PERMISSION_TEXT)).toBeOnTheScreen();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    await advance();
    expect(screen.getByTestId('camera-view')).toBeOnTheScreen();
    expect(cameraFake.permissionRequests).toBe(1);
  });

  it.each<[CameraFailure]>([['decoder'], ['camera']])(
    'a view failing with "%s" is replaced by a clear text',
    async (failure) => {
      await showScanner();
      // The failure comes after permission and camera were both granted, so only the failure
      // itself can explain the text that replaces the view.
      act(() => cameraFake.fail(failure));
      expect(screen.getByText(FAILURE_TEXTS[failure])).toBeOnTheScreen();
      expect(screen.queryByTestId('camera-view')).toBeNull();
    },
  );
});

describe('scanner: zoom', () => {
  // Columns are requested zoom, camera maximum and result. 1.5 is cut to the maximum of 1.2, 0.5
  // is raised to 1, 3 on a maximum of 1 gives 1, and NaN falls back to 1.
  it.each<[number, number, number]>([
    [1.5, 1.2, 1.2],
    [0.5, 2, 1],
    [1.5, 2, 1.5],
    [3, 1, 1],
    [Number.NaN, 2, 1],
  ])('zoomFactor %p on a camera of maximum %p gives %p', async (zoomFactor, maxZoom, zoom) => {
    cameraFake.maxZoom = maxZoom;
    await showScanner({ zoomFactor });
    expect(cameraFake.view?.zoom).toBe(zoom);
  });

  it('is 1 by default and while the camera has not told its maximum', async () => {
    await showScanner();
    expect(cameraFake.view?.zoom).toBe(1);
    // Asked of the function directly, with a request above 1, so the result can only come from the
    // missing maximum and not from the default zoom.
    expect(clampZoom(1.5, null)).toBe(1);
  });
});

describe('scanner: overlay', () => {
  it('draws the green 240-point marker, with markerStyle merged, and the bottom band with its style', async () => {
    await showScanner({
      markerStyle: { borderColor: '#FF0000' },
      bottomViewStyle: { backgroundColor: '#232424' },
      bottomContent: <Text>abaixo</Text>,
    });
    const marker = screen.getByLabelText(MARKER_LABEL);
    // The border colour from markerStyle replaces the default while the size, width and radius
    // stay, which shows a merge and not a replacement.
    expect(flat(marker)).toMatchObject({ width: 240, height: 240, borderWidth: 4, borderRadius: 8, borderColor: '#FF0000' });
    expect(flat(screen.getByTestId('scanner-bottom'))).toMatchObject({ minHeight: '30%', backgroundColor: '#232424' });
    expect(screen.getByText('abaixo')).toBeOnTheScreen();
    expect(screen.queryByTestId('scanner-top')).toBeNull();
  });

  it('has a top band of at least 30% only with topContent, and no marker when told so', async () => {
    await showScanner({ topContent: <Text>acima</Text>, showMarker: false });
    expect(flat(screen.getByTestId('scanner-top'))).toMatchObject({ minHeight: '30%' });
    expect(screen.getByText('acima')).toBeOnTheScreen();
    expect(screen.queryByLabelText(MARKER_LABEL)).toBeNull();
  });

  it('marker defaults to spring green', async () => {
    await showScanner();
    expect(flat(screen.getByLabelText(MARKER_LABEL))).toMatchObject({ borderColor: '#00FF7F' });
  });

  it('fades in over 250 ms, or shows at once without fadeIn', async () => {
    // A function, because the value must be read from the tree afresh after each advance.
    const opacity = () => flat(screen.getByTestId('scanner-overlay')).opacity;
    const { unmount } = await showScanner();
    expect(opacity()).toBe(0);
    // 300 ms is past the 250 ms fade, so the animation has ended and the opacity is exactly 1.
    await advance(300);
    expect(opacity()).toBe(1);
    unmount();

    // The starting opacity is fixed when the component mounts, so the variant without a fade needs
    // a fresh scanner.
    await showScanner({ fadeIn: false });
    expect(opacity()).toBe(1);
  });
});

describe('scanner: delivery', () => {
  // Each row holds the values expected in onRead, then the batches sent. Only the first code of a
  // batch counts: A and B together deliver A, while an empty value beside E delivers nothing.
  it.each<[string, string[], (string | null | undefined)[][]]>([
    ['two codes in one batch', ['A'], [['A', 'B']]],
    ['a second batch', ['A'], [['A'], ['B']]],
    ['an empty value, then a code', ['B'], [[''], ['B']]],
    ['missing values, then a code', ['C'], [[null], [undefined], ['C']]],
    ['an empty batch, then a code', ['D'], [[], ['D']]],
    ['an empty first code beside a good one', [], [['', 'E']]],
  ])('%s: delivers %j', async (_case, delivered, batches) => {
    const { read } = await showScanner();
    for (const batch of batches) await emit(batch);
    expect(read).toEqual(delivered);
    // A delivery pauses the view; ignored values leave it running.
    expect(cameraFake.view?.active).toBe(delivered.length === 0);
  });

  // The undefined row leaves the prop out, so it checks the default, which must behave like true.
  it.each<[boolean | undefined, number[]]>([
    [undefined, [Platform.OS === 'android' ? 30 : 200]],
    [true, [Platform.OS === 'android' ? 30 : 200]],
    [false, []],
  ])('vibrate %p vibrates %j on delivery, and not on an ignored value', async (vibrate, vibrations) => {
    await showScanner(vibrate === undefined ? {} : { vibrate });
    await emit(['']);
    expect(cameraFake.vibrations).toEqual([]);
    await emit(['A']);
    expect(cameraFake.vibrations).toEqual(vibrations);
  });

  it('resumes after reactivateTimeout when reactivate is set, no sooner', async () => {
    const { read } = await showScanner({ reactivate: true, reactivateTimeout: 1000 });
    await emit(['A']);
    // One millisecond short of the delay: the B sent now is dropped and not queued, so it has to
    // be sent again once scanning resumes.
    await advance(999);
    await emit(['B']);
    expect(read).toEqual(['A']);
    expect(cameraFake.view?.active).toBe(false);
    await advance(1);
    expect(cameraFake.view?.active).toBe(true);
    await emit(['B']);
    expect(read).toEqual(['A', 'B']);
  });

  it('never resumes without reactivate', async () => {
    const { read } = await showScanner({ reactivateTimeout: 100 });
    await emit(['A']);
    // Far beyond the 100 ms given, which shows that the timeout has no effect unless reactivate is
    // set.
    await advance(60_000);
    await emit(['B']);
    expect(read).toEqual(['A']);
    expect(cameraFake.view?.active).toBe(false);
  });

  it('cancels a pending resumption when it goes away', async () => {
    // The delay of 5000 marks the resume timer among other setTimeout calls, and fadeIn is off so
    // that no animation adds timers of its own.
    const { unmount } = await showScanner({ reactivate: true, reactivateTimeout: 5000, fadeIn: false });
    const started = jest.spyOn(global, 'setTimeout');
    await emit(['A']);
    const call = started.mock.calls.findIndex(([, ms]) => ms === 5000);
    expect(call).toBeGreaterThanOrEqual(0);
    // The handle returned by that very call; unmounting must clear this one and not merely some
    // timer.
    const resumption = started.mock.results[call].value;
    const cleared = jest.spyOn(global, 'clearTimeout');
    unmount();
    expect(cleared).toHaveBeenCalledWith(resumption);
  });
});
