// Zoom factors: 1 is no zoom, `maxZoom` the most the camera offers.

/** The factor the camera can give for a requested one: at least 1, at most `maxZoom`. */
export function clampZoom(factor: number, maxZoom: number): number {
  const max = Number.isFinite(maxZoom) && maxZoom > 1 ? maxZoom : 1;
  if (!Number.isFinite(factor) || factor <= 1) return 1;
  return Math.min(factor, max);
}

/**
 * A factor as a share of the range from 1 to `maxZoom` (0 none, 1 all of it): the form of a
 * zoom control that takes a fraction of the device's range instead of a factor.
 */
export function zoomFraction(factor: number, maxZoom: number): number {
  const clamped = clampZoom(factor, maxZoom);
  return clamped <= 1 ? 0 : (clamped - 1) / (maxZoom - 1);
}

/** A camera track's own zoom range, as its capabilities state it. */
export type ZoomRange = { min: number; max: number; step: number };

/** The track's zoom range, or null when it cannot zoom (or does not say). */
export function zoomRange(capabilities: unknown): ZoomRange | null {
  if (capabilities === null || typeof capabilities !== 'object') return null;
  const zoom = (capabilities as { zoom?: unknown }).zoom;
  if (zoom === null || typeof zoom !== 'object') return null;
  const { min, max, step } = zoom as { min?: unknown; max?: unknown; step?: unknown };
  if (typeof max !== 'number' || !Number.isFinite(max)) return null;
  const low = typeof min === 'number' && Number.isFinite(min) ? min : 1;
  if (max <= Math.max(low, 1)) return null;
  return { min: low, max, step: typeof step === 'number' && Number.isFinite(step) && step > 0 ? step : 0 };
}

/** The most a track can zoom: its range's top, or 1 when it cannot. */
export function maxZoomOf(range: ZoomRange | null): number {
  return range ? range.max : 1;
}

/** The value to ask the track for: the factor clamped to its range, on its step. */
export function trackZoom(factor: number, range: ZoomRange): number {
  const wanted = Math.max(clampZoom(factor, range.max), range.min);
  if (range.step <= 0) return wanted;
  const steps = Math.round((wanted - range.min) / range.step);
  // Rounded back onto the grid without the float noise of repeated steps (1.5000000000000002).
  const onGrid = Number((range.min + steps * range.step).toFixed(6));
  return Math.min(Math.max(onGrid, range.min), range.max);
}
