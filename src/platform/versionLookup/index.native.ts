/*
 * Builds the version lookup for phones: the address and platform are fixed when the module loads,
 * while the installed version is read through a callback at each installedVersion() call.
 */
import { nativeApplicationVersion } from 'expo-application';
import Constants, { ExecutionEnvironment } from 'expo-constants';
import { Platform } from 'react-native';
import { config, settings } from '../../core/config';
import { createVersionLookup } from './lookup';
import type { VersionLookup } from './types';

// In Expo Go the native version is Expo Go's own, not this app's.
function installed(): string {
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) return config.version;
  // The native version can be null; || sends that, and an empty string, to the configured version.
  return nativeApplicationVersion || config.version;
}

export const versionLookup = {
  ...createVersionLookup({ baseUrl: settings.storeVersionUrl, platform: Platform.OS === 'ios' ? 'ios' : 'android', installed }),
  offersUpdates: true,
} satisfies VersionLookup;
