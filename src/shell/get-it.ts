/**
 * The process-wide service registry. An entry is keyed by a type token and an optional
 * instance name. Eager entries hold their instance from registration on; lazy entries run
 * their factory at the first lookup and return that same instance ever after.
 * Nothing is ever unregistered, except by `reset` in tests.
 */

/** A type token: a class (abstract or not) or any unique object used as a key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Token<T> = (abstract new (...args: any[]) => T) | { readonly tokenName: string; readonly __type?: T };

/** A named token for types that are interfaces rather than classes. */
export function token<T>(tokenName: string): { readonly tokenName: string; readonly __type?: T } {
  return { tokenName };
}

type Entry = { kind: 'eager'; instance: unknown } | { kind: 'lazy'; factory: () => unknown; instance?: { value: unknown } };

export class ServiceRegistry {
  private readonly entries = new Map<unknown, Map<string, Entry>>();

  registerSingleton<T>(type: Token<T>, instance: T, instanceName = ''): void {
    this.slot(type).set(instanceName, { kind: 'eager', instance });
  }

  registerLazySingleton<T>(type: Token<T>, factory: () => T, instanceName = ''): void {
    this.slot(type).set(instanceName, { kind: 'lazy', factory });
  }

  isRegistered<T>(type: Token<T>, instanceName = ''): boolean {
    return this.entries.get(type)?.has(instanceName) ?? false;
  }

  /** Throws when the type and name were never registered. */
  get<T>(type: Token<T>, instanceName = ''): T {
    const entry = this.entries.get(type)?.get(instanceName);
    if (!entry) {
      const typeName = 'tokenName' in type ? type.tokenName : (type as { name: string }).name;
      throw new Error(`getIt: nothing registered for ${typeName}${instanceName ? ` named "${instanceName}"` : ''}`);
    }
    if (entry.kind === 'eager') return entry.instance as T;
    if (!entry.instance) entry.instance = { value: entry.factory() };
    return entry.instance.value as T;
  }

  /** Empties the registry; for tests that build the registry anew. */
  reset(): void {
    this.entries.clear();
  }

  private slot(type: unknown): Map<string, Entry> {
    let slot = this.entries.get(type);
    if (!slot) this.entries.set(type, (slot = new Map()));
    return slot;
  }
}

export const getIt = new ServiceRegistry();
