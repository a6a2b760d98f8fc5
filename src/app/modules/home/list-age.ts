/** Steps of the age of a list, from the smallest; each unit is used while the age is below `below`. */
const steps: readonly { unit: Intl.RelativeTimeFormatUnit; ms: number; below: number }[] = [
  { unit: 'second', ms: 1_000, below: 60_000 },
  { unit: 'minute', ms: 60_000, below: 3_600_000 },
  { unit: 'hour', ms: 3_600_000, below: 86_400_000 },
  { unit: 'day', ms: 86_400_000, below: 30 * 86_400_000 },
  { unit: 'month', ms: 30 * 86_400_000, below: 365 * 86_400_000 },
  { unit: 'year', ms: 365 * 86_400_000, below: Infinity },
];

const formats = new Map<string, Intl.RelativeTimeFormat>();

/**
 * How long ago `receivedAt` was, in words of the language `tag` ("3 hours ago", "yesterday",
 * "۳ ساعت پیش"), in the largest whole unit. A time ahead of `now` (a clock set back) reads as now.
 * The first formatter a fresh page process builds loads the language's data, about 20 ms of work
 * here and several times that on a slow phone, so it is built on first use, by a bar on screen,
 * and never on the start's path to a new list, which shows no bar.
 */
export function listAge(receivedAt: number, now: number, tag: string): string {
  let format = formats.get(tag);
  if (format === undefined) {
    format = new Intl.RelativeTimeFormat(tag, { numeric: 'auto' });
    formats.set(tag, format);
  }
  const age = Math.max(0, now - receivedAt);
  const step = steps.find((each) => age < each.below) ?? (steps.at(-1) as (typeof steps)[number]);
  return format.format(-Math.floor(age / step.ms), step.unit);
}
