import { settings } from '../../shell/config';
import { log } from '../log';
import { classifyLink, openFailureLine, refusalLine } from './allow';
import type { LinkOpener } from './types';

// Never through Linking or location for web pages: expo-linking's web openURL assigns
// window.location, so the app page itself would navigate away (or run a script link).
export const links = {
  async open(url: string): Promise<boolean> {
    const verdict = classifyLink(url, settings.whatsAppSendBase);
    if (!verdict.allowed) {
      log.debug(refusalLine(verdict));
      return false;
    }
    try {
      if (verdict.scheme === 'tel') {
        // Hands the number to the system's dialer; the page stays where it is.
        window.location.assign(url);
      } else {
        // noopener: the opened page gets no handle on this one (window.open then returns null).
        window.open(url, '_blank', 'noopener,noreferrer');
      }
      return true;
    } catch (error) {
      log.debug(openFailureLine(verdict.scheme, error));
      return false;
    }
  },
} satisfies LinkOpener;
