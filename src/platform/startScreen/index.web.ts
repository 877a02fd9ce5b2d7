import type { StartScreen } from './types';

/** The page's start screen element (scripts/start-screen.mjs writes it). */
export const START_SCREEN_ID = 'start-screen';

type Page = Pick<Document, 'getElementById'>;
type Clock = Pick<Performance, 'now' | 'getEntriesByName'>;
type Frames = (step: () => void) => void;

// The app's image is painted in the frame after its load: the page's copy goes one frame later,
// so no frame shows the black screen alone.
const twoFramesLater: Frames = (step) =>
  typeof requestAnimationFrame === 'undefined' ? step() : requestAnimationFrame(() => requestAnimationFrame(step));

export function pageStartScreen(page: Page | undefined, clock: Clock | undefined, later: Frames = twoFramesLater): StartScreen {
  // Asked once, while the scripts run: the element is gone after the hand-over.
  const inPage = page?.getElementById(START_SCREEN_ID) != null;
  return {
    shownForMs() {
      if (!inPage || !clock) return 0;
      // Nothing else in the page paints content before the scripts run: its first contentful
      // paint is the start image. Without that entry (an older browser) no time is counted.
      const painted = clock.getEntriesByName('first-contentful-paint')[0];
      return painted ? Math.max(0, clock.now() - painted.startTime) : 0;
    },
    handOver() {
      if (inPage) later(() => page?.getElementById(START_SCREEN_ID)?.remove());
    },
  };
}

export const startScreen = pageStartScreen(
  typeof document === 'undefined' ? undefined : document,
  typeof performance === 'undefined' ? undefined : performance,
);
