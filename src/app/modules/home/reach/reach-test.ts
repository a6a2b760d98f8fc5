import { shallowRef } from 'vue';
import type { Server } from '@/app/data/models/server-model';
import { readShareLink } from '@/app/data/share-links/read-share-link';
import type { ShareLinkInfo } from '@/app/data/share-links/share-link';
import { afterNextFrame } from '@/platform/frames';
import type { ReachPort, ReachResult, ReachTarget } from '@/platform/reach';
import type { ListEntry } from '../list/list-entries';
import { arrange, type ReachArrangement } from './arrange';

/** How many shown servers one run tests, from the top of the list. */
export const maxTestedAtOnce = 200;

/** What a card says about its server after a run. */
export type CardReach =
  | { readonly kind: 'answered'; readonly ms: number }
  | { readonly kind: 'silent' }
  | { readonly kind: 'refused' }
  /** The link's server is reached over UDP (QUIC, KCP, WireGuard): a TCP connect would say nothing. */
  | { readonly kind: 'not-tcp' }
  /** The link names no host and port that could be tried. */
  | { readonly kind: 'no-address' };

/** Where a run stands, for the bar over the list. */
export type ReachProgress =
  | { readonly state: 'idle' }
  | { readonly state: 'running' | 'done' | 'stopped' | 'failed'; readonly done: number; readonly total: number; readonly answered: number };

const udpOnly = new Set(['hysteria2', 'tuic', 'wireguard']);

/** What a server's link lets the test try: a TCP host and port, or why there is none. */
export function targetOf(server: Server): { host: string; port: number } | CardReach {
  return targetOfLink(server.server);
}

function targetOfLink(text: string | undefined): { host: string; port: number } | CardReach {
  if (text === undefined || text.trim() === '') return { kind: 'no-address' };
  const link = readShareLink(text);
  if (link.protocol === 'unknown') return { kind: 'no-address' };
  const info = link as ShareLinkInfo;
  if (udpOnly.has(info.protocol) || info.transport === 'quic' || info.transport === 'kcp') return { kind: 'not-tcp' };
  if (info.port === undefined || info.host === '') return { kind: 'no-address' };
  return { host: info.host, port: info.port };
}

/** Hands a batch of work to the next frame; tests run it when they like. */
export type Scheduler = (run: () => void) => void;

// Results are gathered until a frame has been drawn and taken in by a task of their own right
// after it: the work they cause (re-ordering the list, the cards' new lines) then never shares a
// task with the frame's own layout and paint.
const afterFrame: Scheduler = afterNextFrame;

function cardReachOf(result: ReachResult): CardReach {
  if ('ms' in result) return { kind: 'answered', ms: result.ms };
  return result.outcome === 'silent' ? { kind: 'silent' } : result.outcome === 'refused' ? { kind: 'refused' } : { kind: 'no-address' };
}

/**
 * The connect test over the list on screen. Results are kept in memory by share link: a server
 * whose link is the same in a fresh list keeps its result, one whose link changed has none, and
 * nothing outlives the app's run. Results that arrive together are taken in once per frame, so a
 * burst of them redraws the cards once.
 */
export class ReachTest {
  private readonly results = new Map<string, CardReach>();
  private readonly changes = shallowRef(0);
  /** Bumped when the list's order may follow the results: not while results arrive. */
  private readonly settled = shallowRef(0);
  private readonly state = shallowRef<ReachProgress>({ state: 'idle' });
  private readonly how = shallowRef<ReachArrangement>({ answersOnly: false, fastestFirst: false });
  private stopRun: (() => void) | undefined;
  private generation = 0;
  private lastArranged: { shown: readonly ListEntry[]; how: ReachArrangement; settled: number; result: readonly ListEntry[] } | undefined;

  constructor(
    private readonly port: ReachPort,
    private readonly schedule: Scheduler = afterFrame,
  ) {}

  /** Whether the test is offered: only in a phone shell that has the plugin. */
  get available(): boolean {
    return this.port.available();
  }

  get progress(): ReachProgress {
    return this.state.value;
  }

  get running(): boolean {
    return this.state.value.state === 'running';
  }

  /** Whether any result is held; reading it while rendering follows new results. */
  get anyResult(): boolean {
    void this.changes.value;
    return this.results.size > 0;
  }

  /** What the card of this server says, if it was tested; reading it while rendering follows new results. */
  resultOf(server: Server): CardReach | undefined {
    void this.changes.value;
    return server.server === undefined ? undefined : this.results.get(server.server);
  }

  get arrangement(): ReachArrangement {
    return this.how.value;
  }

  toggleAnswersOnly(): void {
    this.how.value = { ...this.how.value, answersOnly: !this.how.value.answersOnly };
  }

  toggleFastestFirst(): void {
    this.how.value = { ...this.how.value, fastestFirst: !this.how.value.fastestFirst };
  }

  /** Turns "Answers" and "Fastest first" off (with the other filters, from the empty result). */
  clearArrangement(): void {
    if (this.how.value.answersOnly || this.how.value.fastestFirst) this.how.value = { answersOnly: false, fastestFirst: false };
  }

  /**
   * The shown list with "Answers" and "Fastest first" applied. As with "Not copied yet", a result
   * that arrives does not move a card under the finger: the order follows the results when a
   * chip is pressed, when a run ends, and when the list or the filter changes.
   */
  arranged(shown: readonly ListEntry[]): readonly ListEntry[] {
    const how = this.how.value;
    if (!how.answersOnly && !how.fastestFirst) return shown;
    const settled = this.settled.value;
    const last = this.lastArranged;
    if (last !== undefined && last.shown === shown && last.how === how && last.settled === settled) return last.result;
    const result = arrange(
      shown,
      (entry) => {
        const link = entry.server.server;
        const reach = link === undefined ? undefined : this.results.get(link);
        return reach?.kind === 'answered' ? reach.ms : undefined;
      },
      how,
    );
    this.lastArranged = { shown, how, settled, result };
    return result;
  }

  /**
   * Tests the first `maxTestedAtOnce` of the shown servers, in list order, ending a run under way.
   * Their earlier results are dropped as the run starts; servers the test cannot try are answered
   * for at once.
   */
  start(shown: readonly ListEntry[]): void {
    if (!this.available) return;
    this.stopRun?.();
    const generation = ++this.generation;
    const keys: string[] = [];
    const seen = new Set<string>();
    for (const entry of shown) {
      if (keys.length >= maxTestedAtOnce) break;
      const link = entry.server.server;
      const key = link ?? `\u0000${entry.index}`;
      if (seen.has(key)) continue;
      seen.add(key);
      keys.push(key);
    }
    const targets: ReachTarget[] = [];
    const keyOf = new Map<string, string>();
    const untestable: { key: string; reach: CardReach }[] = [];
    for (const key of keys) {
      this.results.delete(key);
      const target = key.startsWith('\u0000') ? ({ kind: 'no-address' } as const) : targetOfLink(key);
      if ('kind' in target) untestable.push({ key, reach: target });
      else {
        const id = String(targets.length);
        keyOf.set(id, key);
        targets.push({ id, host: target.host, port: target.port });
      }
    }
    this.changes.value++;
    let done = 0;
    let answered = 0;
    const total = keys.length;
    this.state.value = { state: 'running', done, total, answered };
    const take = (items: { key: string; reach: CardReach }[]) => {
      for (const { key, reach } of items) {
        this.results.set(key, reach);
        done++;
        if (reach.kind === 'answered') answered++;
      }
    };
    take(untestable);
    this.state.value = { state: 'running', done, total, answered };
    let pending: { key: string; reach: CardReach }[] = [];
    let scheduled = false;
    const flush = () => {
      scheduled = false;
      if (generation !== this.generation || pending.length === 0) return;
      const batch = pending;
      pending = [];
      take(batch);
      this.changes.value++;
      if (this.running) this.state.value = { state: 'running', done, total, answered };
    };
    const run = this.port.start(targets, (result) => {
      const key = keyOf.get(result.id);
      if (key === undefined || generation !== this.generation) return;
      keyOf.delete(result.id);
      pending.push({ key, reach: cardReachOf(result) });
      if (!scheduled) {
        scheduled = true;
        this.schedule(flush);
      }
    });
    this.stopRun = () => run.stop();
    void run.finished.then((end) => {
      if (generation !== this.generation) return;
      this.stopRun = undefined;
      // What arrived before the end still counts.
      flush();
      this.state.value = { state: end.state, done, total, answered };
      this.settled.value++;
    });
  }

  /** Stops the run under way; what it found so far stays. */
  stop(): void {
    this.stopRun?.();
  }

  /** Puts the finished run's bar away. */
  dismiss(): void {
    if (!this.running) this.state.value = { state: 'idle' };
  }

  /** A fresh list is on screen: results of links it no longer holds are dropped. */
  keepOnly(entries: readonly ListEntry[]): void {
    if (this.results.size === 0) return;
    const links = new Set<string>();
    for (const entry of entries) if (entry.server.server !== undefined) links.add(entry.server.server);
    let dropped = false;
    for (const key of this.results.keys())
      if (!links.has(key)) {
        this.results.delete(key);
        dropped = true;
      }
    if (dropped) {
      this.changes.value++;
      this.settled.value++;
    }
  }
}
