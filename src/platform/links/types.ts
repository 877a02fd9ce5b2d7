export type LinkOpener = {
  /**
   * Opens an outside link when its scheme is allowed (https, http, tel, the WhatsApp send base).
   * Resolves false (and logs) when the link is refused or cannot be opened.
   */
  open(url: string): Promise<boolean>;
};
