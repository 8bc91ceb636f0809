/*
 * Pins how the service registry stores and finds entries, which is by a class or token together
 * with an optional instance name. Eager entries give back the very object registered, while lazy
 * ones run their factory at the first lookup and keep the result. Each test builds its own
 * registry, so no entry carries over.
 */
import { describe, expect, it } from 'vitest';
import { ServiceRegistry, token } from '../../src/shell/get-it.js';

/**
 * Being abstract, this class cannot be constructed by the registry and serves purely as a key;
 * Hello supplies the instances.
 */
abstract class Greeter {
  abstract greet(): string;
}
class Hello extends Greeter {
  greet(): string {
    return 'hello';
  }
}

describe('ServiceRegistry', () => {
  it('keeps an eager instance and tells entries apart by instance name', () => {
    const registry = new ServiceRegistry();
    const plain = new Hello();
    const named = new Hello();
    registry.registerSingleton(Greeter, plain);
    registry.registerSingleton(Greeter, named, 'other');
    expect(registry.get(Greeter)).toBe(plain);
    expect(registry.get(Greeter, 'other')).toBe(named);
    expect(registry.isRegistered(Greeter, 'third')).toBe(false);
  });

  it('runs a lazy factory at the first lookup only, and keeps that instance', () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerLazySingleton(Greeter, () => (made++, new Hello()), 'getStorage');
    expect(made).toBe(0);
    const first = registry.get(Greeter, 'getStorage');
    expect(registry.get(Greeter, 'getStorage')).toBe(first);
    expect(made).toBe(1);
  });

  it('a lazy factory that gives undefined is still made only once', () => {
    const registry = new ServiceRegistry();
    let made = 0;
    const maybe = token<string | undefined>('Maybe');
    // The void operator counts the call yet returns undefined. A registry that took a stored
    // undefined for "not made yet" would run the factory again and reach 2.
    registry.registerLazySingleton(maybe, () => void made++);
    expect(registry.get(maybe)).toBeUndefined();
    expect(registry.get(maybe)).toBeUndefined();
    expect(made).toBe(1);
  });

  it('a lookup of what was never registered throws, naming the type and the name', () => {
    const registry = new ServiceRegistry();
    registry.registerSingleton(Greeter, new Hello());
    // An unnamed Greeter is registered, so this also shows that a missing name does not fall back
    // to the unnamed entry.
    expect(() => registry.get(Greeter, 'nope')).toThrow(/Greeter named "nope"/);
    expect(() => registry.get(token<number>('Counter'))).toThrow(/Counter/);
  });

  it('two tokens with the same name are different keys', () => {
    const registry = new ServiceRegistry();
    const a = token<number>('Same');
    const b = token<number>('Same');
    registry.registerSingleton(a, 1);
    // Keys are compared by token identity; the name serves for messages such as the lookup error.
    expect(registry.isRegistered(b)).toBe(false);
  });
});
