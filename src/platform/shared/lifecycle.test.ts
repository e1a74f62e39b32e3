import { describe, expect, it } from 'vitest';
import { Disposable, DisposableStore, MutableDisposable, toDisposable } from './lifecycle.js';

function counted() {
  const released: string[] = [];
  const make = (name: string) => toDisposable(() => released.push(name));
  return { released, make };
}

describe('lifetimes', () => {
  it('releases what an owner registered once, and at once what comes after it is gone', () => {
    const { released, make } = counted();
    class Owner extends Disposable {
      own(name: string) {
        return this._register(make(name));
      }
    }
    const owner = new Owner();
    owner.own('timer');
    owner.own('socket');
    owner.dispose();
    owner.dispose();
    expect(released).toEqual(['timer', 'socket']);
    owner.own('late');
    expect(released).toEqual(['timer', 'socket', 'late']);
  });

  it('keeps releasing the rest when one release throws', () => {
    const { released, make } = counted();
    const store = new DisposableStore();
    store.add(
      toDisposable(() => {
        throw new Error('broken');
      }),
    );
    store.add(make('after'));
    store.dispose();
    expect(released).toEqual(['after']);
  });

  it('holds one value, releasing the one before on each change and the last on dispose', () => {
    const { released, make } = counted();
    const slot = new MutableDisposable();
    const first = make('first');
    slot.value = first;
    slot.value = first;
    slot.value = make('second');
    expect(released).toEqual(['first']);
    slot.clear();
    expect(released).toEqual(['first', 'second']);
    slot.value = make('third');
    slot.dispose();
    slot.value = make('fourth');
    expect(released).toEqual(['first', 'second', 'third', 'fourth']);
    expect(slot.value).toBeUndefined();
  });
});
