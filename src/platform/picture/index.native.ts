// Phones: the system's photo picker, and expo-camera's reading of a still picture (the same
// platform detectors the camera view uses).
import { scanFromURLAsync } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';
import type { Picture, PictureFacility } from './types';

export const picture = {
  async pick(): Promise<Picture | null> {
    // The system pickers of Android 13+ and iOS 14+ need no library permission.
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: false, quality: 1, exif: false });
    const asset = result.canceled ? null : result.assets?.[0];
    return asset ? { kind: 'uri', uri: asset.uri } : null;
  },
  async readQr(chosen: Picture): Promise<string | null> {
    if (chosen.kind !== 'uri') throw new Error('a phone reads pictures by their address');
    const found = await scanFromURLAsync(chosen.uri, ['qr']);
    return found.map((code) => code.data).find((data) => typeof data === 'string' && data !== '') ?? null;
  },
} satisfies PictureFacility;
