// A start image some earlier layer showed for `shownMs` before the app's start screen.
import type { StartScreen } from '../startScreen/types';

export const startScreenFake = {
  shownMs: 0,
  handOvers: 0,
  reset(): void {
    startScreenFake.shownMs = 0;
    startScreenFake.handOvers = 0;
  },
};

export const startScreen: StartScreen = {
  shownForMs: () => startScreenFake.shownMs,
  handOver() {
    startScreenFake.handOvers += 1;
  },
};
