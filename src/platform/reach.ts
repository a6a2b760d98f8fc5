import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './device';
import { foreground as appForeground, type ForegroundPort } from './foreground';
import { log } from './log';

/** One address to test: the caller's own id for it, the host and the TCP port. */
export interface ReachTarget {
  readonly id: string;
  readonly host: string;
  readonly port: number;
}

/**
 * Why a target has no time: nothing accepted a connection within 3 s (`silent`), its address is
 * one the phone refuses to test, on this device or its own network (`refused`), or the host or
 * port cannot be an address (`invalid`).
 */
export type ReachOutcome = 'silent' | 'refused' | 'invalid';

/** What the test found for one target: the time a TCP connection took to open, or why there is none. */
export type ReachResult = { readonly id: string; readonly ms: number } | { readonly id: string; readonly outcome: ReachOutcome };

/** How a run ended: every target answered for, stopped (by `stop`, a new run, or leaving the foreground), or failed. */
export type ReachEnd = { readonly state: 'done' } | { readonly state: 'stopped' } | { readonly state: 'failed'; readonly message: string };

/** A run under way. */
export interface ReachRun {
  /** Settles once the run is over; never rejects. */
  readonly finished: Promise<ReachEnd>;
  /** Ends the run: no result is reported after it. */
  stop(): void;
}

/**
 * The connect test of the phone apps: opens a TCP connection to each target, times it and closes
 * it at once, sending nothing. Only the phone shells have it; a page cannot open sockets.
 */
export interface ReachPort {
  available(): boolean;
  /** Starts a run (ending the one under way); each result goes to `onResult` as it comes. */
  start(targets: readonly ReachTarget[], onResult: (result: ReachResult) => void): ReachRun;
}

/** The native plugin's calls ("Reach", ios/App/App/Plugins and android/…/plugins). */
export interface ReachPlugin {
  test(options: { run: number; targets: ReachTarget[] }): Promise<{ run?: number; stopped?: boolean }>;
  stop(): Promise<void>;
  addListener(eventName: 'result', listener: (event: unknown) => void): Promise<PluginListenerHandle>;
}

const outcomes: readonly string[] = ['silent', 'refused', 'invalid'];

/** The event as a result of run `run`, or undefined when it is not one (another run's, or malformed). */
export function resultOf(event: unknown, run: number): ReachResult | undefined {
  if (typeof event !== 'object' || event === null) return undefined;
  const { run: from, id, ms, outcome } = event as Record<string, unknown>;
  if (from !== run || typeof id !== 'string') return undefined;
  if (typeof ms === 'number' && Number.isFinite(ms) && ms >= 0) return { id, ms: Math.round(ms) };
  if (typeof outcome === 'string' && outcomes.includes(outcome)) return { id, outcome: outcome as ReachOutcome };
  return undefined;
}

const finishedRun: ReachRun = { finished: Promise.resolve({ state: 'stopped' }), stop: () => undefined };

/**
 * The port over the plugin, where `native` says the shell has it. A run stops when the app leaves
 * the foreground: a test in the background would time connections the user is not waiting for.
 */
export function createReach(native: () => boolean, plugin: () => ReachPlugin, foreground: ForegroundPort = appForeground): ReachPort {
  let runs = 0;
  let current: { run: number; onResult: (result: ReachResult) => void; end: (end: ReachEnd) => void } | undefined;
  let listening: Promise<unknown> | undefined;
  let watching = false;

  const stopCurrent = () => {
    const ending = current;
    if (ending === undefined) return;
    current = undefined;
    ending.end({ state: 'stopped' });
    plugin()
      .stop()
      .catch((error: unknown) => log.error('Could not stop the connect test:', error));
  };

  const listen = () =>
    (listening ??= plugin()
      .addListener('result', (event) => {
        const run = current;
        if (run === undefined) return;
        const result = resultOf(event, run.run);
        if (result !== undefined) run.onResult(result);
      })
      .catch((error: unknown) => {
        listening = undefined;
        throw error;
      }));

  return {
    available: native,
    start(targets, onResult) {
      if (!native()) return finishedRun;
      stopCurrent();
      if (!watching) {
        watching = true;
        foreground.onChange((inFront) => {
          if (!inFront) stopCurrent();
        });
      }
      const run = ++runs;
      let end!: (value: ReachEnd) => void;
      const finished = new Promise<ReachEnd>((resolve) => (end = resolve));
      const own = { run, onResult, end };
      current = own;
      const over = (value: ReachEnd) => {
        if (current === own) current = undefined;
        end(value);
      };
      listen()
        .then(() => {
          if (current !== own) return undefined;
          return plugin()
            .test({ run, targets: targets.map(({ id, host, port }) => ({ id, host, port })) })
            .then((answer) => over(answer.stopped === true ? { state: 'stopped' } : { state: 'done' }));
        })
        .catch((error: unknown) => {
          log.error('The connect test failed:', error);
          over({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        });
      return {
        finished,
        stop: () => {
          if (current === own) stopCurrent();
        },
      };
    },
  };
}

let shellPlugin: ReachPlugin | undefined;

/** The app's connect test: the phone shell's "Reach" plugin; none in a browser. */
export const reach: ReachPort = createReach(
  () => isNativePlatform() && Capacitor.isPluginAvailable('Reach'),
  () => (shellPlugin ??= registerPlugin<ReachPlugin>('Reach')),
);
