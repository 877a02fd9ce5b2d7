import type { Announce } from './types';

// The live region that shows the text announces it.
export const announce: Announce = () => {};
