/*
 * Answers with constants: no time is counted and handing over does nothing.
 */
import type { StartScreen } from './types';

export const startScreen: StartScreen = {
  shownForMs: () => 0,
  handOver: () => {},
};
