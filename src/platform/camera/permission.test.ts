import { permissionFromError } from './permission';

function domError(name: string): Error {
  const error = new Error(`${name} from getUserMedia`);
  error.name = name;
  return error;
}

describe('the camera permission from a failed getUserMedia', () => {
  it.each([
    ['NotAllowedError', 'denied'],
    ['PermissionDeniedError', 'denied'],
    ['SecurityError', 'denied'],
    // The user said yes; the camera itself would not start (busy, broken).
    ['NotReadableError', 'granted'],
    ['TrackStartError', 'granted'],
    ['AbortError', 'granted'],
    // No camera matched: nobody was asked.
    ['NotFoundError', 'undetermined'],
    ['OverconstrainedError', 'undetermined'],
    ['TypeError', 'undetermined'],
  ])('%s → %s', (name, permission) => {
    expect(permissionFromError(domError(name))).toBe(permission);
  });

  it.each([null, undefined, 'NotAllowedError', 42, {}])('%p → undetermined', (thrown) => {
    expect(permissionFromError(thrown)).toBe('undetermined');
  });
});
