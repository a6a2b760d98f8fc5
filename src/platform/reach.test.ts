/*
 * Exercises the connect test without a phone: a fake plugin is given an answer per `host:port`,
 * and a hand-driven foreground port plays the app leaving the front. `resultOf` is checked by
 * itself as the filter for raw events, then whole runs go through `createReach`. Each test builds
 * its own port, whose run numbers start at 1, so events emitted by hand can name the run they
 * claim to belong to.
 */
import { describe, expect, it } from 'vitest';
import { createReach, resultOf, type ReachResult } from './reach';
import { fakeReachPlugin } from './testing/fake-reach';
import type { ForegroundPort } from './foreground';

/**
 * `leave` calls the registered handlers with false. `isForeground` can stay true because
 * `createReach` listens only for changes.
 */
function fakeForeground() {
  const handlers = new Set<(inFront: boolean) => void>();
  const port: ForegroundPort = { isForeground: () => true, onChange: (handler) => (handlers.add(handler), () => handlers.delete(handler)) };
  return { port, leave: () => handlers.forEach((handler) => handler(false)) };
}

const targets = [
  { id: 'a', host: 'a.test', port: 443 },
  { id: 'b', host: 'b.test', port: 8443 },
  { id: 'c', host: 'c.test', port: 80 },
];

describe('resultOf', () => {
  // All read as events of run 1. A time of 119.6 rounds to 120; another run's number, a non-string
  // id, a negative or NaN time, or an unknown outcome gives undefined.
  it.each([
    [{ run: 1, id: 'a', ms: 120 }, { id: 'a', ms: 120 }],
    [{ run: 1, id: 'a', ms: 119.6 }, { id: 'a', ms: 120 }],
    [{ run: 1, id: 'a', outcome: 'silent' }, { id: 'a', outcome: 'silent' }],
    [{ run: 1, id: 'a', outcome: 'refused' }, { id: 'a', outcome: 'refused' }],
    [{ run: 1, id: 'a', outcome: 'invalid' }, { id: 'a', outcome: 'invalid' }],
    [{ run: 2, id: 'a', ms: 120 }, undefined],
    [{ run: 1, id: 7, ms: 120 }, undefined],
    [{ run: 1, id: 'a', ms: -1 }, undefined],
    [{ run: 1, id: 'a', ms: Number.NaN }, undefined],
    [{ run: 1, id: 'a', outcome: 'maybe' }, undefined],
    [{ run: 1, id: 'a' }, undefined],
    [null, undefined],
    ['a', undefined],
  ])('%j reads as %j', (event, expected) => {
    expect(resultOf(event, 1)).toEqual(expected);
  });
});

describe('createReach', () => {
  it('is not available, and starts nothing, where the shell has no plugin', async () => {
    const plugin = fakeReachPlugin({});
    const reach = createReach(() => false, () => plugin, fakeForeground().port);
    expect(reach.available()).toBe(false);
    // The run handed back has already ended as stopped, so a caller may await it without asking
    // `available()` first.
    await expect(reach.start(targets, () => undefined).finished).resolves.toEqual({ state: 'stopped' });
    expect(plugin.runs).toEqual([]);
  });

  it('hands the targets over and reports each result, then that the run is done', async () => {
    const plugin = fakeReachPlugin({ 'a.test:443': 120, 'b.test:8443': 'silent', 'c.test:80': 'refused' });
    const reach = createReach(() => true, () => plugin, fakeForeground().port);
    const seen: ReachResult[] = [];
    const run = reach.start(targets, (result) => seen.push(result));
    await expect(run.finished).resolves.toEqual({ state: 'done' });
    expect(plugin.runs.map((r) => r.targets)).toEqual([targets]);
    expect(seen).toEqual([{ id: 'a', ms: 120 }, { id: 'b', outcome: 'silent' }, { id: 'c', outcome: 'refused' }]);
  });

  it('stops: the plugin is told, and nothing held comes through after', async () => {
    const plugin = fakeReachPlugin({ 'a.test:443': 30, 'b.test:8443': 'hold', 'c.test:80': 'hold' });
    const reach = createReach(() => true, () => plugin, fakeForeground().port);
    const seen: ReachResult[] = [];
    const run = reach.start(targets, (result) => seen.push(result));
    // The first result shows that the plugin's `test` is under way. A stop before the listener was
    // registered would skip `test` altogether, and this result would never come.
    await expect.poll(() => seen.length).toBe(1);
    run.stop();
    await expect(run.finished).resolves.toEqual({ state: 'stopped' });
    expect(plugin.stops).toBe(1);
    // The event carries the right run number, but `stop` has cleared the current run, so the
    // listener drops it.
    plugin.emit({ run: 1, id: 'b', ms: 5 });
    expect(seen).toEqual([{ id: 'a', ms: 30 }]);
  });

  it('a new run ends the one before; its late results are not taken for the new one', async () => {
    const plugin = fakeReachPlugin({ 'a.test:443': 'hold', 'b.test:8443': 40 });
    const reach = createReach(() => true, () => plugin, fakeForeground().port);
    const first: ReachResult[] = [];
    const second: ReachResult[] = [];
    const one = reach.start(targets.slice(0, 1), (result) => first.push(result));
    // Both starts happen before the listener's promise settles, so the first run finds itself
    // replaced and never reaches the plugin's `test`.
    const two = reach.start(targets.slice(1, 2), (result) => second.push(result));
    await expect(one.finished).resolves.toEqual({ state: 'stopped' });
    await expect(two.finished).resolves.toEqual({ state: 'done' });
    // Run 2 is over by now as well, so no run is current and the event is dropped before its
    // number is compared.
    plugin.emit({ run: 1, id: 'a', ms: 1 });
    expect(first).toEqual([]);
    expect(second).toEqual([{ id: 'b', ms: 40 }]);
  });

  it('leaving the foreground stops the run', async () => {
    const plugin = fakeReachPlugin({ 'a.test:443': 'hold' });
    const front = fakeForeground();
    const reach = createReach(() => true, () => plugin, front.port);
    const run = reach.start(targets.slice(0, 1), () => undefined);
    await expect.poll(() => plugin.runs.length).toBe(1);
    front.leave();
    await expect(run.finished).resolves.toEqual({ state: 'stopped' });
    // Exactly one stop: `start` had no earlier run to end, so only leaving the foreground told the
    // plugin.
    expect(plugin.stops).toBe(1);
  });

  it('a plugin that refuses the run makes it end as failed', async () => {
    const plugin = fakeReachPlugin({});
    // The rejection must surface as a resolved `failed` end carrying the error's message, since
    // `finished` never rejects.
    plugin.test = () => Promise.reject(new Error('at most 200 targets a run'));
    const reach = createReach(() => true, () => plugin, fakeForeground().port);
    await expect(reach.start(targets, () => undefined).finished).resolves.toEqual({ state: 'failed', message: 'at most 200 targets a run' });
  });
});
