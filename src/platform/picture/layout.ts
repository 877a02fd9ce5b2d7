// How a chosen picture is laid on the canvas the QR decoder reads.

/**
 * Longest side of the first reading. A phone photo (4000 px and more) read whole is slow and
 * large; at this size a receipt's code still keeps several pixels a module.
 */
export const FIRST_SIDE = 2048;
/** Longest side of the closer second reading of a large picture whose code the first missed. */
export const CLOSE_SIDE = 4096;

export type Reading = {
  /** Picture pixels to canvas pixels; never above 1, since enlarging adds no detail. */
  scale: number;
  /** White border on every side, in canvas pixels. */
  margin: number;
  /** The whole canvas, border included. */
  width: number;
  height: number;
};

/**
 * A screenshot cropped to the code has no quiet zone, without which decoders miss it; a white
 * border gives it one. A twentieth of the longest side is well over the four modules asked for.
 */
function margin(side: number): number {
  return Math.max(16, Math.round(side / 20));
}

function reading(width: number, height: number, longest: number): Reading {
  const scale = Math.min(1, longest / Math.max(width, height));
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const m = margin(Math.max(w, h));
  return { scale, margin: m, width: w + 2 * m, height: h + 2 * m };
}

/** The readings to try in turn for a picture of this size; none for an empty one. */
export function readingsOf(width: number, height: number): Reading[] {
  if (!(width > 0 && height > 0)) return [];
  const first = reading(width, height, FIRST_SIDE);
  if (first.scale === 1) return [first];
  return [first, reading(width, height, CLOSE_SIDE)];
}
