import { pathToFileURL } from 'node:url';

/** What every benchmark hands back: its figures and whether each stayed within its bound. */
export interface BenchResult {
  ok: boolean;
  lines: string[];
}

/** Runs a benchmark when its file is run directly (`npx tsx bench/<name>.ts`): prints it, exits 1 on a miss. */
export function runWhenMain(moduleUrl: string, bench: () => Promise<BenchResult>): void {
  if (process.argv[1] === undefined || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  bench().then(
    (result) => {
      for (const line of result.lines) console.log(line);
      process.exit(result.ok ? 0 : 1);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
