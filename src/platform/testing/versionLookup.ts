// Scripted version lookups. `calls` counts the store lookups (storeVersion and listing).
import type { StoreListing, VersionLookup } from '../versionLookup/types';

export const versionLookupFake = {
  installed: '5.0.10',
  store: '5.0.10' as string | Error,
  listing: { version: '5.0.10', releaseDate: '2024-03-07' } as StoreListing | Error,
  calls: 0,
  // Writes the defaults back onto the same object, because versionLookup reads these fields at
  // each call. The listing is built anew, so a change a test made inside the old one is undone
  // too.
  reset(): void {
    versionLookupFake.installed = '5.0.10';
    versionLookupFake.store = '5.0.10';
    versionLookupFake.listing = { version: '5.0.10', releaseDate: '2024-03-07' };
    versionLookupFake.calls = 0;
  },
};

export const versionLookup = {
  offersUpdates: true,
  async installedVersion(): Promise<string> {
    return versionLookupFake.installed;
  },
  async storeVersion(): Promise<string> {
    // Counted before the answer is looked at, so a lookup scripted to reject still counts.
    versionLookupFake.calls += 1;
    const answer = versionLookupFake.store;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async listing(_packageId: string): Promise<StoreListing> {
    versionLookupFake.calls += 1;
    const answer = versionLookupFake.listing;
    if (answer instanceof Error) throw answer;
    // A shallow copy: a caller that changes its result leaves the scripted listing as it was.
    return { ...answer };
  },
} satisfies VersionLookup;
