import { config, settings } from '../../core/config';
import { createVersionLookup } from './lookup';
import type { VersionLookup } from './types';

// The listing logged at start is the Play Store's, as on every platform but iOS; the update
// prompt is never offered on the web.
export const versionLookup = {
  ...createVersionLookup({ baseUrl: settings.storeVersionUrl, platform: 'android', installed: () => config.version }),
  offersUpdates: false,
} satisfies VersionLookup;
