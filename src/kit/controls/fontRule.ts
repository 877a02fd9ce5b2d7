// Enlarged system fonts would overflow the fixed-size bars, so past this scale the
// controls draw their texts smaller.
export const LARGE_FONT_SCALE = 1.11;

/** "wide" is the 90% bar; "narrow" covers every 40% variant. */
export type LabelWidth = 'wide' | 'narrow';

export function isLargeFont(fontScale: number): boolean {
  return fontScale > LARGE_FONT_SCALE;
}

export function buttonLabelSize(width: LabelWidth, fontScale: number, os: string): number {
  const ios = os === 'ios';
  if (width === 'wide') {
    if (!isLargeFont(fontScale)) return ios ? 18 : 16;
    return ios ? 18 / fontScale : 13 / 1.5;
  }
  if (!isLargeFont(fontScale)) return ios ? 15 : 13;
  return ios ? 15 / 1.7 : 13 / 1.5;
}

export function footerTextSize(fontScale: number): number {
  return isLargeFont(fontScale) ? 5 / fontScale : 9;
}

export function headerTitleSize(fontScale: number): number {
  return isLargeFont(fontScale) ? 20 / fontScale : 20;
}
