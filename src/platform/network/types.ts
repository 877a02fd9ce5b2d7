/** The device's own idea of its network: only its coming back is of use, to send what waits. */
export type Network = {
  /** Calls `listener` each time the device goes from no connection to a connection. */
  onReturn(listener: () => void): () => void;
};
