import { deepEqual } from './deep-equal.js';

/** Called with the new state and the one it replaced. */
export type StateListener<S> = (state: S, previous: S) => void;

/**
 * A state holder: one immutable state record, replaced as a whole by `emit`. A record equal to
 * the current one field by field (see `deepEqual`) notifies nobody. After `close` the state holder
 * is inert: `emit` does nothing and is no error, and listeners are dropped.
 * Subclasses release their own resources (timers, controllers, subscriptions) by overriding
 * `close` and calling `super.close()`.
 */
export class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();

  constructor(initialState: S) {
    this._state = initialState;
  }

  /** The current state record. */
  get state(): S {
    return this._state;
  }

  /** True once `close` has run. */
  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Replaces the state and notifies listeners synchronously, in subscription order, unless the
   * new record equals the current one or the state holder is closed. A listener that throws does
   * not keep the others from hearing of the state.
   */
  emit(next: S): void {
    if (this._closed || deepEqual(this._state, next)) return;
    const previous = this._state;
    this._state = next;
    let failure: unknown;
    for (const listener of [...this._listeners]) {
      try {
        listener(next, previous);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== undefined) throw failure;
  }

  /** Subscribes to new states (not the current one). Returns the unsubscribe function. */
  listen(listener: StateListener<S>): () => void {
    if (this._closed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Ends notifications. Idempotent. */
  close(): void | Promise<void> {
    this._closed = true;
    this._listeners.clear();
  }
}
