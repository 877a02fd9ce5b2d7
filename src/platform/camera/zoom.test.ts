/*
 * Checks the zoom arithmetic in two parts: clamping a requested factor and turning it into a
 * share, then reading a track's capabilities and placing a factor on its step grid. Unusable
 * numbers fall back to 1, and unusable capabilities to a null range.
 */
import { clampZoom, maxZoomOf, trackZoom, zoomFraction, zoomRange } from './zoom';

describe('zoom factors', () => {
  it.each([
    // factor, maxZoom, clamped, fraction of the 1..max range
    [1.5, 2, 1.5, 0.5],
    [1.5, 1.2, 1.2, 1],
    [0.5, 2, 1, 0],
    [3, 3, 3, 1],
    [1.5, 1, 1, 0],
    [1.5, 0, 1, 0],
    [Number.NaN, 2, 1, 0],
    [Number.POSITIVE_INFINITY, 4, 1, 0],
    [2, Number.NaN, 1, 0],
  ])('factor %p with max %p gives %p (share %p)', (factor, max, clamped, fraction) => {
    expect(clampZoom(factor, max)).toBe(clamped);
    // With a max of 1 the share is 0 without dividing, as (1 - 1) / (1 - 1) would be NaN.
    expect(zoomFraction(factor, max)).toBeCloseTo(fraction, 10);
  });
});

describe('a camera track’s zoom', () => {
  it.each([
    [{ zoom: { min: 1, max: 8, step: 0.1 } }, { min: 1, max: 8, step: 0.1 }, 8],
    [{ zoom: { max: 5 } }, { min: 1, max: 5, step: 0 }, 5],
    [{ zoom: { min: 1, max: 1, step: 0.1 } }, null, 1],
    [{ zoom: { min: 2, max: 2 } }, null, 1],
    [{ zoom: { min: 1, max: 'x' } }, null, 1],
    [{ zoom: null }, null, 1],
    [{ width: { min: 1, max: 1920 } }, null, 1],
    [{}, null, 1],
    [null, null, 1],
    [undefined, null, 1],
  ])('capabilities %j give range %j and max zoom %p', (capabilities, range, max) => {
    expect(zoomRange(capabilities)).toEqual(range);
    expect(maxZoomOf(zoomRange(capabilities))).toBe(max);
  });

  it.each([
    [1.5, { min: 1, max: 8, step: 0.1 }, 1.5],
    [1.234, { min: 1, max: 8, step: 0.1 }, 1.2],
    [1.5, { min: 1, max: 1.2, step: 0.1 }, 1.2],
    [0.5, { min: 1, max: 8, step: 0.1 }, 1],
    [1.5, { min: 1, max: 4, step: 0 }, 1.5],
    // A range that starts above 1 (a lens whose widest setting is already zoomed).
    [1, { min: 1.25, max: 4, step: 0.25 }, 1.25],
    [2.1, { min: 1.25, max: 4, step: 0.25 }, 2],
    [9, { min: 1, max: 4, step: 0.3 }, 4],
  ])('asks the track for %p within %j as %p', (factor, range, value) => {
    // Steps count from the range's min, not from 1: for 2.1 in 1.25 to 4 by 0.25, 0.85 / 0.25 =
    // 3.4 rounds to 3 steps, giving 1.25 + 0.75 = 2.
    expect(trackZoom(factor, range)).toBe(value);
  });
});
