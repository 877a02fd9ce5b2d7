/*
 * Pins the text sizes on both sides of the 1.11 threshold, which itself still counts as normal.
 */
import { buttonLabelSize, footerTextSize, headerTitleSize } from './fontRule';

describe('large-font rule', () => {
  // Above the threshold only the wide iOS label follows the scale: 18 / 1.2 is 15 and 18 / 1.5 is
  // 12. The others drop to one fixed size, 15 / 1.7 or 13 / 1.5.
  it.each([
    // width, font scale, iOS, elsewhere
    ['wide', 1, 18, 16],
    ['wide', 1.11, 18, 16],
    ['wide', 1.2, 15, 8.666666666666666],
    ['wide', 1.5, 12, 8.666666666666666],
    ['narrow', 1, 15, 13],
    ['narrow', 1.11, 15, 13],
    ['narrow', 1.2, 8.823529411764707, 8.666666666666666],
  ] as const)('button label, %s bar at scale %d: %d on iOS, %d elsewhere', (width, scale, ios, other) => {
    expect(buttonLabelSize(width, scale, 'ios')).toBe(ios);
    expect(buttonLabelSize(width, scale, 'android')).toBe(other);
    expect(buttonLabelSize(width, scale, 'web')).toBe(other);
  });

  it.each([
    [1, 9, 20],
    [1.11, 9, 20],
    [1.2, 5 / 1.2, 20 / 1.2],
    [2, 2.5, 10],
  ])('footer and header title at scale %d: %d and %d', (scale, footer, header) => {
    expect(footerTextSize(scale)).toBeCloseTo(footer, 12);
    expect(headerTitleSize(scale)).toBeCloseTo(header, 12);
  });
});
