export type ServiceWorkerFacility = {
  /**
   * Installs the worker that keeps the app's own files for use without a connection, once the
   * page has loaded. Does nothing on phones, in a development build, or where the browser has
   * no service workers; never throws.
   */
  register(): void;
};
