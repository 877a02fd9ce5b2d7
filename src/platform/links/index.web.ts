import { createLinkOpener } from './opener';
import type { LinkOpener } from './types';

// Never through Linking or location for web pages: expo-linking's web openURL assigns
// window.location, so the app page itself would navigate away (or run a script link).
export const links = createLinkOpener((url, scheme) => {
  if (scheme === 'tel') {
    // Hands the number to the system's dialer; the page stays where it is.
    window.location.assign(url);
  } else {
    // noopener: the opened page gets no handle on this one (window.open then returns null).
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}) satisfies LinkOpener;
