// Shared test set-up for the app projects: every platform fake starts empty in each test.
import { resetPlatformFakes } from '../platform/testing';

beforeEach(() => {
  resetPlatformFakes();
});
