import type { ExpoConfig } from 'expo/config';

// Addresses are read by src/core/config.ts from EXPO_PUBLIC_* variables at build time.

const CAMERA_PERMISSION = 'O $(PRODUCT_NAME) usa a câmera para ler o QR Code das suas notas fiscais.';
const config: ExpoConfig = {
  name: 'lumora',
  slug: 'lumora',
  version: '5.0.10',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  scheme: 'lumora',
  ios: { bundleIdentifier: 'com.lumora', supportsTablet: false },
  // VIBRATE: the scanner's buzz on a read code.
  android: { package: 'com.lumora', softwareKeyboardLayoutMode: 'resize', permissions: ['android.permission.VIBRATE'] },
  // The page's own files (favicon, icons, manifest) are in public/.
  web: { bundler: 'metro', output: 'single', lang: 'pt-BR', themeColor: '#006bb9', name: 'Lumora', shortName: 'Lumora' },
  plugins: [
    'expo-secure-store',
    'expo-notifications',
    // The camera only reads QR codes: no microphone is asked for.
    [
      'expo-camera',
      {
        cameraPermission: CAMERA_PERMISSION,
        microphonePermission: false,
        recordAudioAndroid: false,
      },
    ],
    // Pictures come from the system's picker; the picker never takes photos or records sound.
    // Its plugin writes the camera text too, so it gets the camera's own.
    [
      'expo-image-picker',
      {
        photosPermission: 'O $(PRODUCT_NAME) lê o QR Code das fotos de notas fiscais que você escolher.',
        cameraPermission: CAMERA_PERMISSION,
        microphonePermission: false,
      },
    ],
  ],
  extra: {},
};

export default config;
