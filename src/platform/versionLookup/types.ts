export type StoreListing = { version: string; releaseDate: string };

export type VersionLookup = {
  /** The version of the app installed on this device, e.g. "5.0.10". */
  installedVersion(): Promise<string>;
  /** The current version of the store listing for this platform. */
  storeVersion(): Promise<string>;
  /** The published listing of a package id (version and release date). */
  listing(packageId: string): Promise<StoreListing>;
};
