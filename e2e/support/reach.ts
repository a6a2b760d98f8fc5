import type { Page } from '@playwright/test';

/** What the fake answers for a `host:port`: a time in ms, an outcome, or `hold` (until released). */
export type ReachAnswer = number | 'silent' | 'refused' | 'invalid' | 'hold';

/** What the fake was asked, in order. */
export interface ReachCall {
  method: string;
  options: { run?: number; targets?: { id: string; host: string; port: number }[] };
}

/** How the fake delivers: `burst` results per task (1 unless given); `spread` answers every unlisted target with a time made from its id, instead of silence. */
export interface FakeReachOptions {
  burst?: number;
  spread?: boolean;
}

/**
 * Gives the pretended phone shell (`pretendPhone`, which must come first) a "Reach" plugin, the way
 * the real shell does: the plugin's header in `Capacitor.PluginHeaders` and the bridge's
 * `nativePromise` / `nativeCallback`, so the app takes its native path. The fake answers each
 * target from `table` on a task of its own (unlisted ones stay silent) and ends the run once all
 * are answered; `hold` waits for `releaseReach`. Calls for other plugins go to whatever bridge was
 * there before.
 */
export async function fakeReach(page: Page, table: Record<string, ReachAnswer>, options: FakeReachOptions = {}): Promise<void> {
  await page.addInitScript(({ answers, burst, spread }: { answers: Record<string, ReachAnswer>; burst: number; spread: boolean }) => {
    type Callback = (data: unknown) => void;
    type Cap = {
      PluginHeaders?: { name: string; methods: { name: string; rtype: string }[] }[];
      nativePromise?: (plugin: string, method: string, options: unknown) => Promise<unknown>;
      nativeCallback?: (plugin: string, method: string, options: unknown, callback: Callback) => string;
    };
    const target = window as unknown as { Capacitor?: Cap; reachFake?: unknown };
    const cap = (target.Capacitor ??= {});
    cap.PluginHeaders = [
      ...(cap.PluginHeaders ?? []),
      {
        name: 'Reach',
        methods: [
          { name: 'test', rtype: 'promise' },
          { name: 'stop', rtype: 'promise' },
          { name: 'addListener', rtype: 'callback' },
          { name: 'removeListener', rtype: 'promise' },
        ],
      },
    ];
    const listeners = new Map<string, Callback>();
    const calls: ReachCall[] = [];
    let nextId = 1;
    let current: { run: number; held: { id: string }[]; resolve: (value: unknown) => void } | undefined;
    const emit = (event: unknown) => listeners.forEach((callback) => callback(event));
    const end = (stopped: boolean) => {
      const run = current;
      current = undefined;
      run?.resolve({ run: run.run, stopped });
    };
    const earlierPromise = cap.nativePromise;
    const earlierCallback = cap.nativeCallback;
    cap.nativeCallback = (plugin, method, options, callback) => {
      if (plugin !== 'Reach') return earlierCallback ? earlierCallback(plugin, method, options, callback) : '';
      const id = String(nextId++);
      listeners.set(id, callback);
      return id;
    };
    cap.nativePromise = (plugin, method, options) => {
      if (plugin !== 'Reach') return earlierPromise ? earlierPromise(plugin, method, options) : Promise.reject(new Error(`${plugin} is not implemented`));
      const given = (options ?? {}) as ReachCall['options'] & { callbackId?: string };
      calls.push({ method, options: JSON.parse(JSON.stringify(given)) as ReachCall['options'] });
      if (method === 'removeListener') {
        listeners.delete(String(given.callbackId));
        return Promise.resolve();
      }
      if (method === 'stop') {
        end(true);
        return Promise.resolve();
      }
      end(true);
      return new Promise((resolve) => {
        const run = { run: given.run ?? 0, held: [] as { id: string }[], resolve };
        current = run;
        const queue = [...(given.targets ?? [])];
        const step = () => {
          if (fake.paused) {
            setTimeout(step, 10);
            return;
          }
          for (let i = 0; i < burst; i++) {
            if (current !== run) return;
            const next = queue.shift();
            if (next === undefined) {
              if (run.held.length === 0) end(false);
              return;
            }
            const answer = answers[`${next.host}:${next.port}`] ?? (spread ? 10 + ((Number(next.id) * 37) % 900) : 'silent');
            if (answer === 'hold') run.held.push(next);
            else emit(typeof answer === 'number' ? { run: run.run, id: next.id, ms: answer } : { run: run.run, id: next.id, outcome: answer });
          }
          setTimeout(step, 0);
        };
        setTimeout(step, 0);
      });
    };
    const fake = {
      /** While set, the run under way sends nothing. */
      paused: false,
      calls,
      running: () => current !== undefined,
      release(answer: number | string) {
        const run = current;
        if (run === undefined) return;
        for (const held of run.held) emit(typeof answer === 'number' ? { run: run.run, id: held.id, ms: answer } : { run: run.run, id: held.id, outcome: answer });
        run.held = [];
        end(false);
      },
    };
    target.reachFake = fake;
  }, { answers: table, burst: options.burst ?? 1, spread: options.spread ?? false });
}

/** Answers every held target of the run under way, and ends it. */
export async function releaseReach(page: Page, answer: number | 'silent' = 'silent'): Promise<void> {
  await page.evaluate((value) => (window as unknown as { reachFake: { release(a: unknown): void } }).reachFake.release(value), answer);
}

/** Every call the app made on the fake. */
export function reachCalls(page: Page): Promise<ReachCall[]> {
  return page.evaluate(() => (window as unknown as { reachFake: { calls: ReachCall[] } }).reachFake.calls);
}
