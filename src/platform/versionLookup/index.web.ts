import { config, settings } from '../../shell/config';
import { createVersionLookup } from './lookup';
import type { VersionLookup } from './types';

// The web build is compared with the Play Store listing, as every platform but iOS is.
export const versionLookup = createVersionLookup({
  baseUrl: settings.storeVersionUrl,
  platform: 'android',
  installed: () => config.version,
}) satisfies VersionLookup;
