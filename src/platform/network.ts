// The system's own network state, as it reports changes (no polling).

export interface NetworkMonitor {
  /**
   * Calls `listener` with each state the system reports: whether the phone is connected and the
   * connection reaches the internet. Returns the removal of the listener.
   */
  onChange(listener: (connected: boolean) => void): () => void;
}
