import { Linking } from 'react-native';
import { settings } from '../../shell/config';
import { log } from '../log';
import { classifyLink, openFailureLine, refusalLine } from './allow';
import type { LinkOpener } from './types';

export const links = {
  async open(url: string): Promise<boolean> {
    const verdict = classifyLink(url, settings.whatsAppSendBase);
    if (!verdict.allowed) {
      log.debug(refusalLine(verdict));
      return false;
    }
    try {
      await Linking.openURL(url);
      return true;
    } catch (error) {
      // No app for the scheme (a tablet without a dialer, a simulator): not an app failure.
      log.debug(openFailureLine(verdict.scheme, error));
      return false;
    }
  },
} satisfies LinkOpener;
