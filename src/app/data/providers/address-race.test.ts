/*
 * Drives `raceAddresses` with fake timers and scripted attempts, so that a test decides when an
 * address sends its head, succeeds or fails. `scripted` supplies the `run` callback and records
 * the order in which addresses are asked; the tests advance the clock and then look at that order,
 * at the result and at the abort signals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { raceAddresses, type Attempt } from './address-race';

const stagger = 1500;

/** One address's behaviour, driven by the test: its head and its end come when the test says. */
interface Scripted {
  attempt: Attempt;
  head(): void;
  succeed(value: string): void;
  fail(reason: string): void;
}

/**
 * `run` notes the address at once and leaves its promise pending until `succeed` or `fail` is
 * called. An entry in `started` exists only after that address was asked, hence the `!` where the
 * tests use one.
 */
function scripted() {
  const started: Record<string, Scripted> = {};
  const order: string[] = [];
  const run = (address: string, attempt: Attempt) =>
    new Promise<string>((resolve, reject) => {
      order.push(address);
      started[address] = {
        attempt,
        head: () => attempt.onHead(),
        succeed: resolve,
        fail: (reason) => reject(new Error(reason)),
      };
    });
  return { started, order, run };
}

describe('raceAddresses', () => {
  // The fake clock has to be in place before a race starts, since the stagger timer is set as soon
  // as the first address is asked.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the next address only after the stagger, and not at all once the first head is in', async () => {
    const { started, order, run } = scripted();
    const result = raceAddresses(['a', 'b', 'c'], run, stagger);
    // One millisecond short of the stagger, 1499, only a was asked; the next millisecond fires the
    // timer and asks b.
    await vi.advanceTimersByTimeAsync(stagger - 1);
    expect(order).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['a', 'b']);
    started.b!.head();
    // A slow body after a prompt head is no reason to ask a third.
    await vi.advanceTimersByTimeAsync(stagger * 10);
    expect(order).toEqual(['a', 'b']);
    started.b!.succeed('from b');
    await expect(result).resolves.toBe('from b');
    // The losers are aborted, but the winner's own signal stays untouched.
    expect(started.a!.attempt.signal.aborted).toBe(true);
    expect(started.b!.attempt.signal.aborted).toBe(false);
  });

  it('never makes more attempts than there are addresses, however long nothing answers', async () => {
    const { order, run } = scripted();
    void raceAddresses(['a', 'b', 'c'], run, stagger);
    await vi.advanceTimersByTimeAsync(stagger * 100);
    expect(order).toEqual(['a', 'b', 'c']);
  });

  it('asks the next at once when the latest attempt fails, and waits for one still running otherwise', async () => {
    const { started, order, run } = scripted();
    const result = raceAddresses(['a', 'b', 'c'], run, stagger);
    await vi.advanceTimersByTimeAsync(stagger);
    started.a!.fail('late failure of the first');
    // Advancing by 0 moves no time but lets the pending promise callbacks run, so the failure has
    // been handled before the order is checked.
    await vi.advanceTimersByTimeAsync(0);
    // b is still within its own stagger: a's failure does not add c.
    expect(order).toEqual(['a', 'b']);
    started.b!.fail('refused');
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['a', 'b', 'c']);
    started.c!.fail('garbage');
    // Each reason is stored under the index of its address, so the message follows the order of
    // asking.
    await expect(result).rejects.toThrow('no catalogue address gave a document (a: late failure of the first; b: refused; c: garbage)');
  });

  // Being overtaken by the stagger does not cancel a: it keeps running next to b and can still
  // settle the race.
  it('lets an earlier address still win after a later one was asked', async () => {
    const { started, run } = scripted();
    const result = raceAddresses(['a', 'b'], run, stagger);
    await vi.advanceTimersByTimeAsync(stagger);
    started.a!.succeed('from a');
    await expect(result).resolves.toBe('from a');
    expect(started.b!.attempt.signal.aborted).toBe(true);
  });
});
