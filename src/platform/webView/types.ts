export type PageViewProps = {
  uri: string;
  /** The accessible name of the framed page. */
  title: string;
};
