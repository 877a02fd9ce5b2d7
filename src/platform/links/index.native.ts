import { Linking } from 'react-native';
import { createLinkOpener } from './opener';
import type { LinkOpener } from './types';

// A failure here means no app for the scheme (a tablet without a dialer): logged, not an app fault.
export const links = createLinkOpener((url) => Linking.openURL(url)) satisfies LinkOpener;
