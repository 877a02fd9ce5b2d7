/*
 * Checks the order of version texts, including uneven lengths, outer spaces and leading zeros, and
 * the texts that are refused.
 */
import { compareVersions, isOlderVersion, VersionFormatError } from './version';

describe('compareVersions', () => {
  it.each([
    ['5.0.10', '5.0.11', -1],
    ['5.0.11', '5.0.10', 1],
    // Deleting the dots would read these as 5010 against 510.
    ['5.0.10', '5.1.0', -1],
    ['5.1.0', '5.0.10', 1],
    ['5.0.9', '5.0.10', -1],
    ['5.0.10', '5.0.10', 0],
    ['5.1', '5.1.0', 0],
    ['5.1.0.0', '5.1', 0],
    ['5.1', '5.1.1', -1],
    ['10.0.0', '9.9.9', 1],
    [' 5.0.10 ', '5.0.10', 0],
    ['05.0.10', '5.0.10', 0],
  ])('%j against %j gives %d', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // Each part needs at least one digit, so an empty part is refused wherever it stands: first, in
  // the middle or last.
  it.each(['', 'abc', '5.0.x', '5..0', '5.0.', '.5', 'v5.0.10', '5.0.10-beta', '5,0,10'])(
    'refuses the version text %j',
    (bad) => {
      // The bad text is tried on both sides because both are parsed before any part is compared.
      expect(() => compareVersions(bad, '5.0.10')).toThrow(VersionFormatError);
      expect(() => compareVersions('5.0.10', bad)).toThrow(VersionFormatError);
    },
  );

  it('tells an older installed version', () => {
    expect(isOlderVersion('5.0.10', '5.1.0')).toBe(true);
    expect(isOlderVersion('5.1.0', '5.1.0')).toBe(false);
  });
});
