import type { CameraPermission } from './types';

/**
 * What a failed `getUserMedia` says about the camera permission. Browsers throw
 * NotAllowedError when the user (or a policy) refuses, SecurityError when the page may not
 * use the camera at all; NotReadableError and AbortError come after the permission was given,
 * when the camera itself would not start. NotFoundError and OverconstrainedError mean no
 * camera matched, so nobody was asked.
 */
export function permissionFromError(error: unknown): CameraPermission {
  const name = error !== null && typeof error === 'object' ? (error as { name?: unknown }).name : undefined;
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError': // the pre-standard name, still thrown by old WebViews
    case 'SecurityError':
      return 'denied';
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return 'granted';
    default:
      return 'undetermined';
  }
}
