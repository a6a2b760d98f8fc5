/*
 * Checks the wording `listAge` gives for ages around its unit steps, in English and Persian,
 * against a fixed `now`.
 */
import { describe, expect, it } from 'vitest';
import { listAge } from './list-age';

const now = Date.UTC(2026, 11, 20, 10, 0, 0);
const ago = (ms: number) => now - ms;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

describe('listAge', () => {
  it.each([
    [0, 'en-US', 'now'],
    [5_000, 'en-US', '5 seconds ago'],
    [59_999, 'en-US', '59 seconds ago'],
    [minute, 'en-US', '1 minute ago'],
    [59 * minute, 'en-US', '59 minutes ago'],
    [3 * hour + 59 * minute, 'en-US', '3 hours ago'],
    [day, 'en-US', 'yesterday'],
    [3 * day, 'en-US', '3 days ago'],
    [45 * day, 'en-US', 'last month'],
    [400 * day, 'en-US', 'last year'],
    [3 * hour, 'fa-IR', '۳ ساعت پیش'],
    [day, 'fa-IR', 'دیروز'],
    [-hour, 'en-US', 'now'],
  ])('%i ms ago in %s reads "%s"', (age, tag, expected) => {
    // An age of `-hour` puts `receivedAt` ahead of `now`, which is clamped to 0; 45 days floor to
    // one 30-day month, hence "last month".
    expect(listAge(ago(age), now, tag)).toBe(expected);
  });
});
