/*
 * Checks that a Cubit notifies its listeners only when the new state differs in content from the
 * current one, and that it falls silent once closed. The deepEqual cases then pin structural
 * comparison by itself, from nested lists to byte arrays, maps, dates and class identity.
 */
import { describe, expect, it } from 'vitest';
import { Cubit } from '../../src/ui/cubit.js';
import { deepEqual } from '../../src/ui/deep-equal.js';

class PhoneState {
  constructor(
    readonly agreed: boolean,
    readonly seconds: number,
    readonly items: readonly string[],
    readonly bytes: Uint8Array,
  ) {}
  copyWith(patch: Partial<PhoneState>): PhoneState {
    // Makes the copy without running the constructor: the prototype first, then the current
    // fields, then the patch, so patched fields win. A plain object spread would lose the class,
    // which deepEqual takes into account.
    return Object.assign(Object.create(PhoneState.prototype), this, patch) as PhoneState;
  }
}

const initial = new PhoneState(false, 60, ['a', 'b'], new Uint8Array([1, 2, 3]));

describe('Cubit', () => {
  it('notifies only for a record that differs field by field', () => {
    const cubit = new Cubit(initial);
    const seen: PhoneState[] = [];
    cubit.listen((state) => seen.push(state));

    cubit.emit(initial.copyWith({})); // a copy with equal fields
    cubit.emit(initial.copyWith({ items: ['a', 'b'], bytes: new Uint8Array([1, 2, 3]) })); // equal lists and bytes
    expect(seen).toHaveLength(0);

    cubit.emit(initial.copyWith({ bytes: new Uint8Array([1, 2, 4]) }));
    // Each copy starts from the state last heard, so the changes add up: 4, 2, 60 becomes 4, 3, 60
    // and then 4, 3, 59.
    cubit.emit(seen[0]!.copyWith({ items: ['a', 'b', 'c'] }));
    cubit.emit(seen[1]!.copyWith({ seconds: 59 }));
    expect(seen.map((s) => [s.bytes[2], s.items.length, s.seconds])).toEqual([
      [4, 2, 60],
      [4, 3, 60],
      [4, 3, 59],
    ]);
    expect(cubit.state.seconds).toBe(59);
  });

  it('after close an emit is ignored without error and nobody hears of it', () => {
    const cubit = new Cubit(initial);
    let heard = 0;
    cubit.listen(() => heard++);
    cubit.close();
    expect(() => cubit.emit(initial.copyWith({ seconds: 1 }))).not.toThrow();
    expect(heard).toBe(0);
    // The ignored emit leaves the state alone too: seconds is still 60, not 1.
    expect(cubit.state.seconds).toBe(60);
    expect(cubit.isClosed).toBe(true);
  });

  it('passes the previous state and keeps notifying after one listener unsubscribes', () => {
    const cubit = new Cubit({ n: 0 });
    const pairs: [number, number][] = [];
    const stop = cubit.listen(() => {});
    cubit.listen((next, previous) => pairs.push([previous.n, next.n]));
    // Removing the first listener must not disturb the second, which still hears the step from 0
    // to 1.
    stop();
    cubit.emit({ n: 1 });
    expect(pairs).toEqual([[0, 1]]);
  });
});

describe('deepEqual', () => {
  // A key holding undefined differs from a missing key, NaN equals itself unlike under ===, and
  // the same byte in a Uint8Array and an Int8Array counts as different.
  it.each([
    [{ a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    [{ a: [1, 2] }, { a: [1, 2, 3] }, false],
    [new Uint8Array([1]), new Uint8Array([1, 0]), false],
    [new Uint8Array([1]), new Int8Array([1]), false],
    [{ a: undefined }, {}, false],
    [{ n: NaN }, { n: NaN }, true],
    [new Map([['k', [1]]]), new Map([['k', [1]]]), true],
    [new Date(5), new Date(6), false],
    [null, {}, false],
  ])('deepEqual(%j, %j) is %s', (a, b, expected) => {
    expect(deepEqual(a, b)).toBe(expected);
  });

  it('tells records of different classes apart', () => {
    class A {
      x = 1;
    }
    class B {
      x = 1;
    }
    expect(deepEqual(new A(), new B())).toBe(false);
  });
});
