import { settings } from '../../core/config';
import { log } from '../log';
import { classifyLink, openFailureLine, refusalLine } from './allow';
import type { LinkOpener } from './types';

/** The allow-list and its log lines around a runtime's own way of opening a checked link. */
export function createLinkOpener(openChecked: (url: string, scheme: string) => Promise<void> | void): LinkOpener {
  return {
    async open(url: string): Promise<boolean> {
      const verdict = classifyLink(url, settings.whatsAppSendBase);
      if (!verdict.allowed) {
        log.debug(refusalLine(verdict));
        return false;
      }
      try {
        await openChecked(verdict.url, verdict.scheme);
        return true;
      } catch (error) {
        log.debug(openFailureLine(verdict.scheme, error));
        return false;
      }
    },
  };
}
