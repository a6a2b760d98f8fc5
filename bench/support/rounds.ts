import type { BrowserContext, Page } from 'playwright-core';

/**
 * The start-up figures move with the machine from one run to the next by more than the margins
 * their bounds leave, so they are judged on the median of several whole rounds, each itself the
 * median of its samples.
 */

/** How many rounds a judged figure takes (`BENCH_ROUNDS` to change). */
export const rounds = Number(process.env.BENCH_ROUNDS ?? 5);

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return (sorted.length % 2 ? sorted[middle] : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2) as number;
};

/** A figure judged on the median of its rounds against an upper bound. */
export interface JudgedFigure {
  ok: boolean;
  /** "2.36, 2.08, 2.21 (min 2.08, median 2.21, max 2.36; bound 2.5: met)". */
  text: string;
}

export function judgeRounds(values: readonly number[], bound: number): JudgedFigure {
  const middle = median(values);
  const ok = middle <= bound;
  const each = values.map((value) => value.toFixed(2)).join(', ');
  return {
    ok,
    text: `${each} (min ${Math.min(...values).toFixed(2)}, median ${middle.toFixed(2)}, max ${Math.max(...values).toFixed(2)}; bound ${bound} on the median: ${ok ? 'met' : 'MISSED'})`,
  };
}

/**
 * Times each of `names` `samples` times, each sample in a new tab of `context` (a fresh renderer
 * process, as every start of the phone apps' web view), with the CPU slowed 4×.
 */
export async function inNewTabs<Name extends string, T>(
  context: BrowserContext,
  samples: number,
  names: readonly Name[],
  time: (tab: Page, name: Name) => Promise<T>,
): Promise<Record<Name, T[]>> {
  const times = Object.fromEntries(names.map((name) => [name, [] as T[]])) as Record<Name, T[]>;
  for (let i = 0; i < samples; i++) {
    for (const name of names) {
      const tab = await context.newPage();
      tab.on('pageerror', (e) => console.error('page error:', e.message));
      try {
        const cdp = await context.newCDPSession(tab);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        times[name].push(await time(tab, name));
      } finally {
        await tab.close();
      }
    }
  }
  return times;
}
