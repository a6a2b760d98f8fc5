import { afterEach, beforeEach, expect, vi } from 'vitest';

/*
 * Every unit test file runs this first: a promise rejection that nobody handled while a test ran
 * fails that test, with the rejection in the message, instead of the whole run without a place.
 */

let unhandled: unknown[] = [];
process.on('unhandledRejection', (reason) => void unhandled.push(reason));

beforeEach(() => {
  unhandled = [];
});

afterEach(async () => {
  // Node reports a rejection once the microtasks have run out: wait one task on the real clock.
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(unhandled, 'promise rejections that nothing handled').toEqual([]);
});
