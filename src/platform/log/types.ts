export type DebugLog = {
  /** A plain debug line; the text is redacted before it is written. */
  debug(message: string): void;
  /** One line for a failure: for HTTP, method, path and status only; never bodies, headers or tokens. */
  failure(where: string, error: unknown): void;
};
