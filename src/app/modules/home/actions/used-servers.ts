import { reactive, shallowRef } from 'vue';
import type { JsonValue } from '@/platform/settings-store';
import { log } from '@/platform/log';
import { usedServersKey } from '@/app/storage-keys';

/** The part of the settings store the register reads and writes. */
export interface RegisterStore {
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): void;
  /** Tells of values another window of the app stored; a store without other windows has none. */
  watch?(key: string, listener: (value: JsonValue | undefined) => void): unknown;
  /** Calls `listener` when the page may go next, before the store keeps what it has not written yet. */
  beforeLeaving?(listener: () => void): unknown;
}

/** Ids whose copy is under way (`UsedServers.hold`): marked once it is done, or should the page go first. */
export interface HeldMark {
  /** The copy is done: the ids are marked. */
  keep(): void;
  /** The copy failed: nothing is marked. */
  drop(): void;
}

/** The stored register, or an empty one when the stored value is not a list of integers. */
function readStored(store: RegisterStore): number[] {
  const stored = store.read(usedServersKey);
  if (stored === undefined || stored === null) return [];
  if (Array.isArray(stored) && stored.every((id) => Number.isSafeInteger(id))) return [...(stored as number[])];
  log.error(`Ignoring the stored "${usedServersKey}": expected a list of integers, found ${JSON.stringify(stored)}`);
  return [];
}

/**
 * The ids of the servers whose link was copied, in the order of their first copy, kept in the store
 * under `used.servers`. It only grows. `has` is a set look-up that a view reading it follows for
 * its own id only, so a copy re-renders the cards of that id and not every card.
 */
export class UsedServers {
  /** The ids in the order of their first copy; read-only to everyone but this register. */
  readonly ids: number[];
  private readonly members: Set<number>;
  private readonly rawMembers: Set<number>;
  private readonly changes = shallowRef(0);
  /** Ids of copies under way, with how many of them each is in. */
  private readonly held = new Map<number, number>();

  constructor(private readonly store: RegisterStore) {
    const stored = readStored(store);
    this.ids = reactive(stored);
    this.rawMembers = new Set(stored);
    this.members = reactive(this.rawMembers);
    // Servers copied in another window of the app dim here too, and stay in this window's next write.
    store.watch?.(usedServersKey, (value) => {
      if (!Array.isArray(value)) return;
      this.take(value.filter((id): id is number => Number.isSafeInteger(id)));
    });
    // A page closed in the same instant as a Copy tap goes before the clipboard answers: the copy
    // has reached the clipboard by then as a rule, and its mark must not go with the page.
    store.beforeLeaving?.(() => {
      if (this.held.size > 0) this.add([...this.held.keys()]);
    });
  }

  /** Holds the ids of a copy under way: `keep` marks them, `drop` forgets them, and so does nothing else. */
  hold(ids: Iterable<number | undefined>): HeldMark {
    const mine = [...ids].filter((id): id is number => id !== undefined);
    for (const id of mine) this.held.set(id, (this.held.get(id) ?? 0) + 1);
    let done = false;
    const release = () => {
      if (done) return false;
      done = true;
      for (const id of mine) {
        const left = (this.held.get(id) ?? 1) - 1;
        if (left > 0) this.held.set(id, left);
        else this.held.delete(id);
      }
      return true;
    };
    return {
      keep: () => {
        if (release()) this.add(mine);
      },
      drop: () => void release(),
    };
  }

  /** Adds ids the store already holds: nothing is written. */
  private take(ids: readonly number[]): void {
    let added = false;
    for (const id of ids) {
      if (this.rawMembers.has(id)) continue;
      this.members.add(id);
      this.ids.push(id);
      added = true;
    }
    if (added) this.changes.value++;
  }

  has(id: number | undefined): boolean {
    return id !== undefined && this.members.has(id);
  }

  /**
   * Counts the changes: a reader that tests many ids at once (a filter over the whole list) follows
   * this one value and tests them with `peek`, instead of following a thousand ids.
   */
  get revision(): number {
    return this.changes.value;
  }

  /** `has` without following the id. */
  peek(id: number | undefined): boolean {
    return id !== undefined && this.rawMembers.has(id);
  }

  /** Adds the ids not yet held, in order, and writes the whole register once if any was new. */
  add(ids: Iterable<number | undefined>): void {
    let added = false;
    for (const id of ids) {
      if (id === undefined || this.members.has(id)) continue;
      this.members.add(id);
      this.ids.push(id);
      added = true;
    }
    if (!added) return;
    this.changes.value++;
    this.store.write(usedServersKey, [...this.ids]);
  }
}
