// Shared test set-up for the app projects: every platform fake starts empty in each test.
import { resetPlatformFakes } from '../platform/testing';

// Without native metrics the provider renders nothing; the library's own mock supplies them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  resetPlatformFakes();
});
