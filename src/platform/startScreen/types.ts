/**
 * The start image a platform shows before the app's own start screen is drawn: the exported
 * web page carries one (scripts/start-screen.mjs); the phones have none of their own here.
 */
export type StartScreen = {
  /** How long the start image had been on screen when this was asked, in ms; 0 where none was. */
  shownForMs(): number;
  /** The app's own start screen is drawn: the earlier image goes. */
  handOver(): void;
};
