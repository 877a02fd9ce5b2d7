// What a screen reader finds a screen by: its banner, its main region, and scrolling areas that
// a keyboard can reach. On phones these map to the platform's own roles or do nothing.
import type { ViewProps } from 'react-native';

/** The screen's body: the region a screen reader jumps to first. */
export const MAIN: ViewProps = { role: 'main' };

/** The bar across the top that titles the screen. */
export const BANNER: ViewProps = { role: 'banner' };

/** Points a control at the text (by its nativeID) that describes it. */
export function describedBy(nativeID: string): ViewProps {
  // React Native's types leave out aria-describedby, which the web renders and phones ignore.
  return { 'aria-describedby': nativeID } as ViewProps;
}

/**
 * A scrolling area with nothing to press inside: Tab reaches it, so the arrow keys and PageDown
 * scroll it, and a screen reader names it.
 */
export function scrollRegion(label: string): ViewProps {
  return { role: 'region', 'aria-label': label, tabIndex: 0 };
}

export type KeyDown = { nativeEvent: { key: string }; preventDefault?: () => void };

/**
 * A view's key handler (`{ onKeyDown } as KeyDownProps`): the web delivers keys to views, phones
 * have none to deliver, and React Native's types leave the prop out.
 */
export type KeyDownProps = ViewProps;
