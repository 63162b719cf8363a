/** What the browser says of its connection, and a lock that holds across the kiosk's tabs. */
export interface Connectivity {
  /** Calls `listener` whenever the browser reports that it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /**
   * Runs `work` while holding the lock `name`, unless another holder (here or in another tab) has it:
   * then `work` is not run and this gives false.
   */
  whenFree(name: string, work: () => Promise<void>): Promise<boolean>;
}
