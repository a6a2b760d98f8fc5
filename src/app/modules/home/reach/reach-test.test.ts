/*
 * Exercises the connect test from share link to ordered list. targetOf turns a link into an
 * address or a reason there is none, arrange orders entries by time, and ReachTest joins the two
 * over a fake plugin. Results wait in a batch until a frame callback or the end of the run takes
 * them in, and harness hands that callback to the cases, so they decide when cards change. Each
 * case builds its own ReachTest, so no results carry over between them.
 */
import { describe, expect, it } from 'vitest';
import { Server, type ServerFields } from '@/app/data/models/server-model';
import { createReach } from '@/platform/reach';
import type { ForegroundPort } from '@/platform/foreground';
import { fakeReachPlugin, type FakeReachAnswer } from '@/platform/testing/fake-reach';
import { ListEntry } from '../list/list-entries';
import { arrange } from './arrange';
import { maxTestedAtOnce, ReachTest, targetOf, type CardReach } from './reach-test';

const entry = (fields: ServerFields, index = 0) => new ListEntry(new Server(fields), index);
/**
 * Reports the app as in front throughout and announces no change, so the foreground is constant in
 * these cases.
 */
const inFront: ForegroundPort = { isForeground: () => true, onChange: () => () => undefined };

/** A test over a fake plugin, whose frames run only when the test says. */
function harness(table: Record<string, FakeReachAnswer>, available = true) {
  const plugin = fakeReachPlugin(table);
  const frames: (() => void)[] = [];
  // The second argument replaces the real frame scheduler: flushes pile up in frames until frame
  // is called.
  const test = new ReachTest(createReach(() => available, () => plugin, inFront), (run) => frames.push(run));
  // The queue is emptied before its callbacks run, so work they schedule waits for the next call.
  const frame = () => frames.splice(0).forEach((run) => run());
  /** Lets the fake answer everything it does not hold, then draws a frame. */
  const settle = async () => {
    // Waits on microtasks alone, with no timer: the turns before the frame let answers come
    // through the promises and queue a flush, and those after it let follow-up work finish.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    frame();
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { plugin, test, frames, frame, settle };
}

describe('targetOf', () => {
  // A row expects either a host and port or the kind that explains their absence. An IPv6 host
  // comes back without its brackets, and a VMess port written as text comes back as a number.
  it.each<[string, string | undefined, { host: string; port: number } | CardReach]>([
    ['VLESS', 'vless://u@a.test:443?type=ws&security=tls', { host: 'a.test', port: 443 }],
    ['VLESS over IPv6', 'vless://u@[2001:db8::1]:8443?type=grpc', { host: '2001:db8::1', port: 8443 }],
    ['VMess', `vmess://${btoa(JSON.stringify({ add: 'v.test', port: '2053', net: 'ws' }))}`, { host: 'v.test', port: 2053 }],
    ['Trojan', 'trojan://p@t.test:443', { host: 't.test', port: 443 }],
    ['Shadowsocks', `ss://${btoa('aes-256-gcm:pw')}@s.test:8388#x`, { host: 's.test', port: 8388 }],
    ['no port', 'vless://u@a.test?type=ws', { kind: 'no-address' }],
    ['Hysteria2 is UDP', 'hysteria2://p@h.test:443', { kind: 'not-tcp' }],
    ['TUIC is UDP', 'tuic://u:p@h.test:443', { kind: 'not-tcp' }],
    ['VLESS over QUIC is UDP', 'vless://u@a.test:443?type=quic', { kind: 'not-tcp' }],
    ['VMess over KCP is UDP', `vmess://${btoa(JSON.stringify({ add: 'v.test', port: 1, net: 'kcp' }))}`, { kind: 'not-tcp' }],
    ['an unknown scheme', 'socks://h.test:1080', { kind: 'no-address' }],
    ['no link', undefined, { kind: 'no-address' }],
  ])('%s', (_case, server, expected) => {
    expect(targetOf(new Server({ server }))).toEqual(expected);
  });
});

describe('arrange', () => {
  const list = [1, 2, 3, 4, 5].map((id, index) => entry({ id, server: `trojan://p@h${id}.test:443` }, index));
  // Servers 1 and 4 have no time and count as unanswered. 3 and 5 tie at 40 ms, so list position
  // decides between them: fastest first gives 3, 5, 2, then 1 and 4.
  const times: Record<number, number> = { 2: 300, 3: 40, 5: 40 };
  const msOf = (e: ListEntry) => times[e.server.id as number];
  const ids = (shown: readonly ListEntry[]) => shown.map((e) => e.server.id);
  it.each([
    [false, false, [1, 2, 3, 4, 5]],
    [true, false, [2, 3, 5]],
    [false, true, [3, 5, 2, 1, 4]],
    [true, true, [3, 5, 2]],
  ])('answers only %s, fastest first %s', (answersOnly, fastestFirst, expected) => {
    expect(ids(arrange(list, msOf, { answersOnly, fastestFirst }))).toEqual(expected);
  });

  it('hands the same list back when nothing is chosen', () => {
    // Compares identity, because an equal copy would still look like a changed list to code that
    // compares references, as the cache in ReachTest.arranged does.
    expect(arrange(list, msOf, { answersOnly: false, fastestFirst: false })).toBe(list);
  });
});

describe('ReachTest', () => {
  // Cards 1 and 6 share a link, so six cards make five keys. Card 5 is Hysteria2 and is answered
  // for without the plugin, which leaves four targets.
  const servers = [
    entry({ id: 1, server: 'trojan://p@fast.test:443' }, 0),
    entry({ id: 2, server: 'trojan://p@slow.test:443' }, 1),
    entry({ id: 3, server: 'trojan://p@dead.test:443' }, 2),
    entry({ id: 4, server: 'trojan://p@home.test:443' }, 3),
    entry({ id: 5, server: 'hysteria2://p@udp.test:443' }, 4),
    entry({ id: 6, server: 'trojan://p@fast.test:443' }, 5),
  ];
  // Keyed by host and port; a number is the time in milliseconds, a word the outcome. The UDP host
  // needs no row, as it is not sent to the plugin.
  const table: Record<string, FakeReachAnswer> = { 'fast.test:443': 40, 'slow.test:443': 900, 'dead.test:443': 'silent', 'home.test:443': 'refused' };

  it('tests the shown servers once per link and tells each card what came back', async () => {
    const { plugin, test, settle } = harness(table);
    test.start(servers);
    // Read before anything is awaited: start has already settled the Hysteria2 link itself, hence
    // 1 of 5 done with 0 answered.
    expect(test.progress).toEqual({ state: 'running', done: 1, total: 5, answered: 0 });
    await settle();
    expect(plugin.runs[0]?.targets.map((t) => `${t.host}:${t.port}`)).toEqual(['fast.test:443', 'slow.test:443', 'dead.test:443', 'home.test:443']);
    expect(servers.map((e) => test.resultOf(e.server))).toEqual([
      { kind: 'answered', ms: 40 },
      { kind: 'answered', ms: 900 },
      { kind: 'silent' },
      { kind: 'refused' },
      { kind: 'not-tcp' },
      { kind: 'answered', ms: 40 },
    ]);
    // Counted per link, not per card: the link shared by cards 1 and 6 adds one, giving 5 done and
    // 2 answered instead of 6 and 3.
    expect(test.progress).toEqual({ state: 'done', done: 5, total: 5, answered: 2 });
  });

  it('takes a burst of results in one frame', async () => {
    // The held answer keeps the run open. If the run ended, its closing flush would take the
    // results in without waiting for a frame.
    const { test, frames, frame } = harness({ ...table, 'dead.test:443': 'hold' });
    test.start(servers);
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The first result of a batch schedules the flush and later ones only join it, so one callback
    // is queued and no card has changed yet.
    expect(frames).toHaveLength(1);
    expect(test.resultOf(servers[0]!.server)).toBeUndefined();
    frame();
    expect(test.resultOf(servers[0]!.server)).toEqual({ kind: 'answered', ms: 40 });
  });

  it('tests at most the first 200 shown, in list order', async () => {
    const many = Array.from({ length: 250 }, (_, i) => entry({ id: i, server: `trojan://p@h${i}.test:443` }, i));
    const { plugin, test, settle } = harness({});
    test.start(many);
    await settle();
    // The links all differ, so the cap falls on index 199 as the last target, and index 200 is the
    // first card left untested.
    expect(plugin.runs[0]?.targets).toHaveLength(maxTestedAtOnce);
    expect(plugin.runs[0]?.targets[199]?.host).toBe('h199.test');
    expect(test.resultOf(many[200]!.server)).toBeUndefined();
  });

  it('stop keeps what came, counts it, and nothing held arrives later', async () => {
    const { plugin, test, settle } = harness({ ...table, 'slow.test:443': 'hold', 'dead.test:443': 'hold' });
    test.start(servers);
    await settle();
    test.stop();
    await settle();
    // The three are the UDP link, fast.test and home.test; only fast.test answered with a time.
    expect(test.progress).toEqual({ state: 'stopped', done: 3, total: 5, answered: 1 });
    // stop leaves the generation as it is, so ReachTest would still accept a late result for this
    // key. That none arrives depends on the layers below it.
    plugin.release(5);
    await settle();
    expect(test.resultOf(servers[1]!.server)).toBeUndefined();
    expect(plugin.stops).toBe(1);
  });

  it('a new run drops the earlier results of what it tests, and only those', async () => {
    const { test, settle } = harness(table);
    test.start(servers);
    await settle();
    test.start(servers.slice(2, 3));
    // Checked before settling, because start deletes the old result at once instead of overwriting
    // it when the new one comes.
    expect(test.resultOf(servers[2]!.server)).toBeUndefined();
    expect(test.resultOf(servers[0]!.server)).toEqual({ kind: 'answered', ms: 40 });
    await settle();
    expect(test.resultOf(servers[2]!.server)).toEqual({ kind: 'silent' });
  });

  it('a fresh list keeps the results of unchanged links and loses those of changed ones', async () => {
    const { test, settle } = harness(table);
    test.start(servers);
    await settle();
    // Server 2 keeps its id but moves to port 8443. Results are keyed by link text, so it loses
    // its time, and the links missing from this list lose theirs.
    const fresh = [entry({ id: 1, server: 'trojan://p@fast.test:443' }, 0), entry({ id: 2, server: 'trojan://p@slow.test:8443' }, 1)];
    test.keepOnly(fresh);
    expect(test.resultOf(fresh[0]!.server)).toEqual({ kind: 'answered', ms: 40 });
    expect(test.resultOf(fresh[1]!.server)).toBeUndefined();
    expect(test.resultOf(servers[2]!.server)).toBeUndefined();
  });

  it('"Answers" and "Fastest first" narrow and order the shown list by the results', async () => {
    const { test, settle } = harness(table);
    expect(test.arranged(servers)).toBe(servers);
    test.start(servers);
    await settle();
    test.toggleAnswersOnly();
    expect(test.arranged(servers).map((e) => e.server.id)).toEqual([1, 2, 6]);
    test.toggleFastestFirst();
    // 1 and 6 read the same 40 ms result and keep their list order ahead of 2 at 900 ms. With
    // "Answers" off again, 3, 4 and 5 follow in list order.
    expect(test.arranged(servers).map((e) => e.server.id)).toEqual([1, 6, 2]);
    test.toggleAnswersOnly();
    expect(test.arranged(servers).map((e) => e.server.id)).toEqual([1, 6, 2, 3, 4, 5]);
    test.clearArrangement();
    expect(test.arranged(servers)).toBe(servers);
  });

  it('results that arrive move no card; the order follows them once the run ends', async () => {
    const { plugin, test, settle } = harness({ ...table, 'dead.test:443': 'hold' });
    test.toggleFastestFirst();
    // Besides recording the order, this call fills the cache in arranged. The cached order is
    // returned while the list, the chips and the settled counter are unchanged, whatever results
    // come in.
    const before = test.arranged(servers).map((e) => e.server.id);
    test.start(servers);
    await settle();
    expect(test.resultOf(servers[1]!.server)).toEqual({ kind: 'answered', ms: 900 });
    expect(test.arranged(servers).map((e) => e.server.id)).toEqual(before);
    // The last held answer lets the run end, which raises the settled counter and makes arranged
    // sort again.
    plugin.release('silent');
    await settle();
    expect(test.arranged(servers).map((e) => e.server.id)).toEqual([1, 6, 2, 3, 4, 5]);
  });

  it('offers nothing and starts nothing where there is no plugin', async () => {
    const { plugin, test, settle } = harness(table, false);
    expect(test.available).toBe(false);
    test.start(servers);
    await settle();
    expect(plugin.runs).toEqual([]);
    // start returns before it touches any state, so progress does not pass through running.
    expect(test.progress).toEqual({ state: 'idle' });
  });

  it('a run the plugin refuses ends as failed, and its bar can be put away', async () => {
    const { plugin, test, settle } = harness(table);
    // The port asks for the plugin through a function returning this same object, so the replaced
    // method is the one it calls. ReachTest handles only a finished promise that resolves, so the
    // port must turn the rejection into an end marked failed.
    plugin.test = () => Promise.reject(new Error('no'));
    test.start(servers);
    await settle();
    expect(test.progress.state).toBe('failed');
    // dismiss does nothing during a run, so it works here only because the failed end has already
    // been recorded.
    test.dismiss();
    expect(test.progress).toEqual({ state: 'idle' });
  });
});
