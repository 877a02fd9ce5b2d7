export type BackgroundMessageData = Record<string, unknown>;

export type LocalNotifications = {
  /** Posts a local notification whose body is exactly `text`. */
  post(text: string): Promise<void>;
};

export type PushMessaging = {
  /** Asks the user for permission to notify; resolves whether it was granted. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** The device push token, or null when the service gives none. May reject. */
  getDeviceToken(): Promise<string | null>;
  /**
   * Sets up local notifications (no action on tap, launch notification delivered at start,
   * permission requested) and returns the facility. Called anew for every background message.
   */
  configure(): LocalNotifications;
  /**
   * Installs the handler for messages received in the background or while the app is closed
   * (never for one received in the foreground). A promise returned by the handler is awaited
   * before the background run ends. Call it at module scope of the entry file.
   */
  onBackgroundMessage(handler: (data: BackgroundMessageData) => void | Promise<void>): void;
};
