// Version texts are compared part by part as whole numbers: 5.0.10 < 5.0.11 < 5.1.0,
// and missing trailing parts count as 0 ("5.1" equals "5.1.0").

export class VersionFormatError extends Error {
  constructor(text: string) {
    super(`not a version: ${JSON.stringify(text)}`);
    this.name = 'VersionFormatError';
  }
}

/** The numeric parts of a version text; throws on anything but dot-separated digits. */
export function versionParts(text: string): number[] {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!/^\d+(\.\d+)*$/.test(trimmed)) throw new VersionFormatError(String(text));
  return trimmed.split('.').map((part) => Number(part));
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer. */
export function compareVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  return 0;
}

export function isOlderVersion(installed: string, available: string): boolean {
  return compareVersions(installed, available) < 0;
}
