import type { PluginListenerHandle } from '@capacitor/core';
import type { ReachPlugin, ReachTarget } from '../reach';

/** What the fake answers for a `host:port`: a time in ms, an outcome, or `hold` (until released). */
export type FakeReachAnswer = number | 'silent' | 'refused' | 'invalid' | 'hold';

export interface FakeReachPlugin extends ReachPlugin {
  /** Every `test` call's options, and how many `stop` calls came. */
  readonly runs: { run: number; targets: ReachTarget[] }[];
  readonly stops: number;
  /** Answers every held target of the run under way with `answer` and ends the run. */
  release(answer?: Exclude<FakeReachAnswer, 'hold'>): void;
  /** Sends an event as the plugin would, whatever it holds. */
  emit(event: unknown): void;
}

/**
 * A stand-in for the phone shell's "Reach" plugin that answers from a table, each result in a
 * microtask of its own, and ends a run once all its targets are answered. Targets missing from
 * the table stay silent.
 */
export function fakeReachPlugin(table: Readonly<Record<string, FakeReachAnswer>>): FakeReachPlugin {
  const listeners = new Set<(event: unknown) => void>();
  const runs: { run: number; targets: ReachTarget[] }[] = [];
  let stops = 0;
  let current: { run: number; held: ReachTarget[]; resolve: (answer: { run: number; stopped: boolean }) => void } | undefined;
  const emit = (event: unknown) => {
    for (const listener of [...listeners]) listener(event);
  };
  const end = (stopped: boolean) => {
    const run = current;
    current = undefined;
    run?.resolve({ run: run.run, stopped });
  };
  return {
    runs,
    get stops() {
      return stops;
    },
    async addListener(_eventName, listener): Promise<PluginListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    test(options) {
      runs.push({ run: options.run, targets: options.targets });
      end(true);
      return new Promise((resolve) => {
        const run = { run: options.run, held: [] as ReachTarget[], resolve };
        current = run;
        void (async () => {
          for (const target of options.targets) {
            await Promise.resolve();
            if (current !== run) return;
            const answer = table[`${target.host}:${target.port}`] ?? 'silent';
            if (answer === 'hold') run.held.push(target);
            else emit(typeof answer === 'number' ? { run: run.run, id: target.id, ms: answer } : { run: run.run, id: target.id, outcome: answer });
          }
          if (run.held.length === 0 && current === run) end(false);
        })();
      });
    },
    async stop() {
      stops++;
      end(true);
    },
    release(answer = 'silent') {
      const run = current;
      if (run === undefined) return;
      for (const target of run.held) emit(typeof answer === 'number' ? { run: run.run, id: target.id, ms: answer } : { run: run.run, id: target.id, outcome: answer });
      end(false);
    },
    emit,
  };
}
