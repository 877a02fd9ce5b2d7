/**
 * Says a text once to a screen reader. Where the platform has live regions (the web, Android)
 * the text is shown in one and this does nothing; iOS has none and is told directly.
 */
export type Announce = (text: string) => void;
