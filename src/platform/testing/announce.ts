/*
 * Keeps announced texts in order in said, for tests to read.
 */
import type { Announce } from '../announce/types';

export const announceFake = {
  said: [] as string[],
  reset(): void {
    announceFake.said = [];
  },
};

export const announce: Announce = (text) => {
  announceFake.said.push(text);
};
