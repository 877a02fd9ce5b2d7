// Shared test set-up for the app projects: every platform fake starts empty in each test, and so
// do the app's own memories of the backend (whether it answers, the kept notes' waits).
import { connection } from '../kit/connection';
import { keptNotes } from '../notes/keptNotes';
import { resetPlatformFakes } from '../platform/testing';

// Without native metrics the provider renders nothing; the library's own mock supplies them.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  resetPlatformFakes();
  connection.reset();
  keptNotes.reset();
});
