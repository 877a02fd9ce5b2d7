// Records the links opened and refused, with the same allow-list and log line as the real opener.
import { settings } from '../../core/config';
import { classifyLink, refusalLine } from '../links/allow';
import type { LinkOpener } from '../links/types';
import { log } from './log';

export const linksFake = {
  opened: [] as string[],
  refused: [] as string[],
  reset(): void {
    linksFake.opened = [];
    linksFake.refused = [];
  },
};

export const links = {
  async open(url: string): Promise<boolean> {
    const verdict = classifyLink(url, settings.whatsAppSendBase);
    if (!verdict.allowed) {
      linksFake.refused.push(url);
      log.debug(refusalLine(verdict));
      return false;
    }
    linksFake.opened.push(verdict.url);
    return true;
  },
} satisfies LinkOpener;
