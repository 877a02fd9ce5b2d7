/** A picture the person chose: a file address on phones, the chosen file itself on the web. */
export type Picture = { readonly kind: 'uri'; readonly uri: string } | { readonly kind: 'file'; readonly file: Blob };

export type PictureFacility = {
  /**
   * The system's chooser for one picture (phones: the photo library; web: a file chooser).
   * Resolves with null when the person chose none. Call it straight from a press: browsers
   * open a chooser only in answer to one.
   */
  pick(): Promise<Picture | null>;
  /**
   * The text of the first QR code in the picture; null when it holds none that can be read,
   * or is no picture at all. Rejects when the reader itself cannot work.
   */
  readQr(picture: Picture): Promise<string | null>;
};
