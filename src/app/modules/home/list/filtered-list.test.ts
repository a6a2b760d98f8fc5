/*
 * Drives useFilteredList with its idle and after-frame work held in queues and a fake clock, so
 * each test decides which slice runs and when. Mounting puts the view in an effect scope over refs
 * for the list and the filter. A test changes a ref, lets Vue's watchers run with nextTick, then
 * runs the held slices by hand or settles them all. The order matters: a watcher queues its slice
 * only when it flushes, so a queue run before nextTick holds nothing of the change. Scope, queues
 * and clock are made anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef, type EffectScope } from 'vue';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { UsedServers } from '../actions/used-servers';
import { useFilteredList, type FilterSchedulers } from './filtered-list';
import { ListEntry } from './list-entries';
import { noFilter, type ListFilter } from './list-filter';

/** A scheduler that holds what it is given until the test runs it. */
function heldScheduler() {
  const queue: (() => void)[] = [];
  return {
    schedule: (run: () => void) => void queue.push(run),
    get waiting() {
      return queue.length;
    },
    /** Runs what is waiting now; what that schedules waits for the next call. */
    runWaiting(): void {
      // The splice empties the queue before the first run starts, so a slice that schedules its
      // successor puts it in the next round instead of lengthening this one.
      for (const run of queue.splice(0)) run();
    },
    /** Runs until nothing is waiting. */
    drain(): number {
      let rounds = 0;
      while (queue.length > 0) {
        this.runWaiting();
        // A slice that keeps rescheduling itself without progress would otherwise hang the test.
        if (++rounds > 1000) throw new Error('The scheduler never went quiet');
      }
      return rounds;
    },
  };
}

const entries = (fields: ServerFields[]) => fields.map((f, index) => new ListEntry(new Server(f), index));
const ws = (id: number, location: string) => ({ id, location, server: `vless://u@h${id}.test:443?type=ws&security=tls` });
const grpc = (id: number, location: string) => ({ id, location, server: `trojan://p@h${id}.test:443?type=grpc` });
/**
 * Finland holds 2, 5, 7 and 9, and Germany the other six; the grpc servers are 2, 4, 7 and 10. The
 * expected ids and counts below follow from this table.
 */
const tenServers = entries([
  ws(1, 'Germany'), grpc(2, 'Finland'), ws(3, 'Germany'), grpc(4, 'Germany'), ws(5, 'Finland'),
  ws(6, 'Germany'), grpc(7, 'Finland'), ws(8, 'Germany'), ws(9, 'Finland'), grpc(10, 'Germany'),
]);
const servers = (count: number) => entries(Array.from({ length: count }, (_, i) => (i % 2 ? ws(i, 'Germany') : grpc(i, 'Finland'))));

describe('useFilteredList on held frames and idle time', () => {
  let scope: EffectScope;
  let idle: ReturnType<typeof heldScheduler>;
  let frames: ReturnType<typeof heldScheduler>;
  let clock = 0;
  let tick = 1;

  beforeEach(() => {
    scope = effectScope();
    idle = heldScheduler();
    frames = heldScheduler();
    // Every look at the clock takes 1 ms, so a slice of reading (6 ms) reads a few links only.
    clock = 0;
    tick = 1;
    // The clock moves only when it is read. A reading slice that starts at 1 ends at 7, so its
    // checks at 2 to 6 pass and the one at 7 fails: five links a slice.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += tick));
  });
  afterEach(() => {
    scope.stop();
    vi.restoreAllMocks();
  });

  function mount(list: readonly ListEntry[], start: ListFilter = noFilter) {
    const shown = shallowRef(list);
    const filter = shallowRef(start);
    const register = new UsedServers({ read: () => undefined, write: () => undefined });
    const schedulers: FilterSchedulers = { idle: idle.schedule, afterFrame: frames.schedule };
    // The watchers and the dispose hook attach to the scope that is active here, which is what
    // lets scope.stop() end them.
    const view = scope.run(() => useFilteredList(shown, filter, register, schedulers))!;
    const ids = () => view.filtered.value.shown.map((entry) => entry.server.id);
    /** Lets the watchers see a change, then every held slice run. */
    const settle = async () => {
      // The first pass always runs, since a change just made has queued nothing yet. Idle work
      // goes before frames because the last link read triggers the watcher that queues the
      // counting slice. The cap of 100 passes ends a loop that never goes quiet.
      for (let i = 0; i < 100 && (idle.waiting > 0 || frames.waiting > 0 || i === 0); i++) {
        await nextTick();
        idle.drain();
        await nextTick();
        frames.drain();
      }
      await nextTick();
    };
    return { shown, filter, register, view, ids, settle };
  }

  it('shows the whole list at once and gives the chips only once every link is read, in slices of idle time', async () => {
    const { view, ids } = mount(tenServers);
    expect(ids()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(view.chips.value).toBeUndefined();
    // The first list is filtered while the view is being set up, so it needs no frame.
    expect(frames.waiting).toBe(0);

    const slices = idle.drain();
    expect(slices).toBeGreaterThan(1);
    // All read, but the counts are worked out between frames: no chips before them.
    await nextTick();
    expect(view.chips.value).toBeUndefined();
    expect(frames.waiting).toBe(1);
    frames.drain();
    await nextTick();
    expect(view.chips.value).toEqual({
      protocols: ['vless', 'trojan'],
      securities: ['tls'],
      transports: ['ws', 'grpc'],
      locations: ['Germany', 'Finland'],
    });
    expect(view.filtered.value.counts.locations.get('Finland')).toBe(4);
    expect(ids()).toHaveLength(10);
  });

  it('applies a kept filter at once, before any frame or idle time', () => {
    const { view, ids } = mount(tenServers, { ...noFilter, locations: ['Finland'] });
    expect(ids()).toEqual([2, 5, 7, 9]);
    expect(view.filtering.value).toBe(true);
    expect(view.chips.value).toBeUndefined();
  });

  it('works a changed filter out after the next frame and shows only the last of two quick changes', async () => {
    const { filter, view, ids, settle } = mount(tenServers);
    await settle();
    const before = view.filtered.value;

    filter.value = { ...noFilter, words: 'finland' };
    await nextTick();
    // The typed letter shows first: the list stays as it was until a frame has been drawn.
    expect(view.filtered.value).toBe(before);
    filter.value = { ...noFilter, words: 'germany' };
    await nextTick();
    // Both changes have queued a slice by now, and this round runs the two of them.
    frames.runWaiting();
    // The first run was overtaken: its slice ends without a word and asks for no other.
    expect(ids()).toHaveLength(10);
    expect(frames.waiting).toBe(1);
    frames.drain();
    expect(ids()).toEqual([1, 3, 4, 6, 8, 10]);
    // Servers 4 and 10 are the trojan ones in Germany.
    expect(view.filtered.value.counts.protocols.get('trojan')).toBe(2);
  });

  it('publishes the finished list in a task after the last slice, not within it', async () => {
    const { filter, ids, settle } = mount(tenServers);
    await settle();
    filter.value = { ...noFilter, transports: ['grpc'] };
    await nextTick();
    // One slice is enough for ten servers; it queues the publishing, which the next round runs.
    frames.runWaiting();
    expect(ids()).toHaveLength(10);
    expect(frames.waiting).toBe(1);
    frames.runWaiting();
    expect(ids()).toEqual([2, 4, 7, 10]);
  });

  it('cuts the filtering of a long list into slices, one after each frame', async () => {
    const { filter, ids, settle } = mount(servers(1000));
    // All links must be read before the tick grows. Reading checks the clock ahead of each link,
    // so at 100 ms a look no slice would read any, and the drain would throw.
    await settle();
    // From here every look at the clock finds the slice's time gone: a slice does 256 servers.
    tick = 100;
    filter.value = { ...noFilter, words: 'finland' };
    await nextTick();
    let frameCount = 0;
    while (ids().length === 1000) {
      expect(frames.waiting).toBe(1);
      frames.runWaiting();
      if (++frameCount > 100) throw new Error('The filtering never ended');
    }
    // 1000 servers at 256 a slice take four slices, and publishing takes a fifth round.
    expect(frameCount).toBeGreaterThan(4);
    expect(ids()).toHaveLength(500);
  });

  it('keeps the same shown list when a change leaves the same servers', async () => {
    const { filter, view, settle } = mount(tenServers);
    await settle();
    filter.value = { ...noFilter, locations: ['Finland'] };
    await settle();
    const finland = view.filtered.value.shown;
    filter.value = { ...noFilter, locations: ['Finland'], words: '   ' };
    await settle();
    // Blank words narrow nothing, so the result has the same four entries and the earlier array is
    // kept; toBe checks identity, not equal content.
    expect(view.filtered.value.shown).toBe(finland);
  });

  it('filters a new list at once and keeps the counts of the one before until its own are known', async () => {
    const { shown, view, ids, settle } = mount(tenServers, { ...noFilter, locations: ['Germany'] });
    await settle();
    const oldCounts = view.filtered.value.counts;
    const chips = view.chips.value;
    expect(chips).toBeDefined();

    shown.value = entries([ws(20, 'Germany'), grpc(21, 'Spain')]);
    await nextTick();
    // A new list is filtered within the watcher itself, so no frame has to run first.
    expect(ids()).toEqual([20]);
    expect(view.filtered.value.counts).toBe(oldCounts);
    expect(view.chips.value).toBe(chips);

    await settle();
    // Spain is counted although only Germany is chosen: the chosen location does not narrow the
    // counts of the locations.
    expect(view.filtered.value.counts.locations.get('Spain')).toBe(1);
    expect(view.chips.value?.locations).toEqual(['Germany', 'Spain']);
  });

  it('stops reading the links of a list that was replaced', async () => {
    // The old list takes several slices more than the new one.
    const { shown, view, settle } = mount(servers(40));
    // This reads five of the 40 links and leaves the next slice of the old list waiting. That
    // slice must end by itself once the list is replaced, or its late finish would mark the old
    // list as the one read.
    idle.runWaiting();
    const replacement = entries([grpc(30, 'Spain')]);
    shown.value = replacement;
    await settle();
    expect(view.filtered.value.counts.locations.get('Spain')).toBe(1);
    expect(view.chips.value?.locations).toEqual(['Spain']);
    expect(view.chips.value?.protocols).toEqual(['trojan']);
  });

  it.each([
    ['follows a copy in the counts and the list', { ...noFilter, locations: ['Finland'] }, [2, 5, 7, 9], 3],
    ['keeps a copied card under "Not copied yet" until the filter changes', { ...noFilter, notCopied: true }, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 10],
  ])('%s', async (_case, start, afterCopy, notCopiedCount) => {
    const { register, view, ids, settle } = mount(tenServers, start);
    await settle();
    // Server 5 is in Finland, so the first case drops from four not copied to three. With "Not
    // copied yet" chosen the register's revision is not followed, so nothing is worked out again
    // and the count stays at ten.
    register.add([5]);
    await settle();
    expect(ids()).toEqual(afterCopy);
    expect(view.filtered.value.counts.notCopied).toBe(notCopiedCount);
  });

  it('does nothing once its screen is gone', async () => {
    const { filter, view, settle } = mount(tenServers);
    await settle();
    const before = view.filtered.value;
    filter.value = { ...noFilter, words: 'finland' };
    await nextTick();
    scope.stop();
    // The slice queued before the stop still runs here, but it sees the stopped flag and returns
    // without publishing.
    frames.drain();
    expect(view.filtered.value).toBe(before);
  });
});
