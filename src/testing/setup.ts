// Shared test set-up for the app projects: every platform fake starts empty in each test.
import { resetPlatformFakes } from '../platform/testing';

// Without native metrics the provider renders nothing; the library's own mock supplies them.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  resetPlatformFakes();
});
