/**
 * What the bootstrap gate needs of the relay pairing controller: the start-up reconnect, its
 * cancellation, and the checks when the app returns to the foreground.
 */
export interface RelayPairingControllerContract {
  /**
   * Raises the reconnect generation, loads the saved relay host and, when there is one, dials it
   * and switches the session to it. False when there is no saved host, or when the generation moved
   * on during one of its waits (whatever it made meanwhile is disconnected). A failed dial rejects.
   */
  tryReconnect(): Promise<boolean>;
  /** Raises the generation, so that a reconnect still under way gives false and switches nothing. */
  cancelReconnect(): void;
  /** True at once while the current link is alive; otherwise drops it and reconnects. */
  ensureAlive(): Promise<boolean>;
  /** Drops the current link, ignoring a failed disconnect, and reconnects. */
  forceRevive(): Promise<boolean>;
}
