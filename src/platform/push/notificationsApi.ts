// The guarded require() in index.native.ts keeps every export of what it loads: through this
// module that is only the names the app calls, and tree-shaking drops the rest of the package.
export {
  AndroidImportance,
  BackgroundNotificationTaskResult,
  getDevicePushTokenAsync,
  getLastNotificationResponse,
  getPermissionsAsync,
  registerTaskAsync,
  requestPermissionsAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications';
