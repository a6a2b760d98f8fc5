import type { ListEntry } from '../list/list-entries';

/** The two ways the test's results narrow and order the list. */
export interface ReachArrangement {
  /** Only the servers that answered. */
  readonly answersOnly: boolean;
  /** Those that answered first, quickest first; the rest after them, in list order. */
  readonly fastestFirst: boolean;
}

/**
 * The filtered list, narrowed and ordered by the test's times (`msOf`: the time a server answered
 * in, or undefined). The list itself comes back when neither is chosen, so nothing below redoes.
 */
export function arrange(shown: readonly ListEntry[], msOf: (entry: ListEntry) => number | undefined, how: ReachArrangement): readonly ListEntry[] {
  if (!how.answersOnly && !how.fastestFirst) return shown;
  const answered: { entry: ListEntry; ms: number; at: number }[] = [];
  const rest: ListEntry[] = [];
  shown.forEach((entry, at) => {
    const ms = msOf(entry);
    if (ms === undefined) rest.push(entry);
    else answered.push({ entry, ms, at });
  });
  if (how.fastestFirst) answered.sort((a, b) => a.ms - b.ms || a.at - b.at);
  else if (!how.answersOnly) return shown;
  const ordered = answered.map((item) => item.entry);
  return how.answersOnly ? ordered : ordered.concat(rest);
}
