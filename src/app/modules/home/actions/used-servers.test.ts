import { describe, expect, it } from 'vitest';
import { effect } from 'vue';
import type { JsonValue } from '@/platform/settings-store';
import { UsedServers } from './used-servers';

function storeWith(initial?: JsonValue) {
  const writes: JsonValue[] = [];
  return {
    writes,
    read: (key: string) => (key === 'used.servers' ? initial : undefined),
    write: (_key: string, value: JsonValue) => void writes.push(value),
  };
}

describe('UsedServers', () => {
  it('adds many ids with one write, skipping held, repeated and missing ids', () => {
    const store = storeWith([4]);
    const register = new UsedServers(store);
    register.add([7, 4, undefined, 9, 7]);
    expect([...register.ids]).toEqual([4, 7, 9]);
    expect(store.writes).toEqual([[4, 7, 9]]);
    register.add([9, 4]);
    expect(store.writes).toHaveLength(1);
  });

  it('tells a reader of one id about that id only', () => {
    const register = new UsedServers(storeWith());
    let runs = 0;
    effect(() => {
      runs++;
      register.has(3);
    });
    register.add([5]);
    expect(runs).toBe(1);
    register.add([3]);
    expect(runs).toBe(2);
  });

  describe('a copy under way', () => {
    function leavingStore(initial?: JsonValue) {
      const store = storeWith(initial);
      let leaving = (): void => {};
      return { ...store, beforeLeaving: (listener: () => void) => void (leaving = listener), leave: () => leaving() };
    }

    it('marks its ids once done, and never when it failed', () => {
      const store = leavingStore();
      const register = new UsedServers(store);
      const failed = register.hold([3]);
      const done = register.hold([5, undefined]);
      failed.drop();
      done.keep();
      done.keep();
      store.leave();
      expect([...register.ids]).toEqual([5]);
      expect(store.writes).toEqual([[5]]);
    });

    it('marks its ids if the page goes before it is done, and the late answer adds nothing', () => {
      const store = leavingStore([1]);
      const register = new UsedServers(store);
      const mark = register.hold([7]);
      const other = register.hold([7]);
      other.drop();
      store.leave();
      expect([...register.ids]).toEqual([1, 7]);
      expect(store.writes).toEqual([[1, 7]]);
      mark.keep();
      expect(store.writes).toHaveLength(1);
    });
  });
});
