/*
 * Stubs the global `matchMedia` to check that the answer follows the reduced-motion query and is
 * read afresh on each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefersReducedMotion } from './motion';

describe('prefersReducedMotion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['the setting is on', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }), true],
    ['the setting is off', () => ({ matches: false }), false],
    ['there are no media queries', undefined, false],
  ])('%s', (_case, matchMedia, reduced) => {
    // With undefined stubbed in, the `typeof` guard fails, so the third case gives false without
    // calling anything.
    vi.stubGlobal('matchMedia', matchMedia);
    expect(prefersReducedMotion()).toBe(reduced);
  });

  it('reads the setting again at each call', () => {
    let on = false;
    vi.stubGlobal('matchMedia', () => ({ matches: on }));
    expect(prefersReducedMotion()).toBe(false);
    on = true;
    expect(prefersReducedMotion()).toBe(true);
  });
});
