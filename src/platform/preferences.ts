/**
 * Where the preferences store keeps its one record between runs. The store holds its values in
 * memory and hands the backend the whole record as bytes each time it persists; the backend
 * keeps them private to the app and encrypted at rest.
 */
export interface PreferencesBackend {
  /**
   * The last record persisted, or undefined when none was ever persisted.
   * Fails when a stored record exists but cannot be read back (tampered with, written with
   * another key, cut short): the caller then calls `setAside`.
   */
  load(): Promise<Uint8Array | undefined>;
  /**
   * Replaces the stored record with `data`. Atomic: after a crash at any moment the next
   * `load` gives either the previous record or this one. Completes once the record is durable.
   * Calls never overlap; the store waits for one to end before it starts the next.
   */
  persist(data: Uint8Array): Promise<void>;
  /**
   * Moves an unreadable stored record out of the way (renamed, never deleted) so that the next
   * `load` finds none. Gives the path it was moved to, or undefined when there was nothing to move.
   */
  setAside(): Promise<string | undefined>;
}
