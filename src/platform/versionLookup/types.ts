export type StoreListing = { version: string; releaseDate: string };

export type VersionLookup = {
  /**
   * Whether an installed app can lag behind its store listing. A web page is always the
   * deployed version: there is nothing to update and no store to send the user to.
   */
  offersUpdates: boolean;
  /** The version of the app installed on this device, e.g. "5.0.10". */
  installedVersion(): Promise<string>;
  /** The current version of the store listing for this platform. */
  storeVersion(): Promise<string>;
  /** The published listing of a package id (version and release date). */
  listing(packageId: string): Promise<StoreListing>;
};
