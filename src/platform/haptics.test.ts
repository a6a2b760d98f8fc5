import { describe, expect, it, vi } from 'vitest';
import { ImpactStyle } from '@capacitor/haptics';
import { createHaptics, type HapticsPlugin } from './haptics';
import { settle } from './testing/settle';

function fakePlugin(impact: HapticsPlugin['impact'] = async () => undefined) {
  return { impact: vi.fn<HapticsPlugin['impact']>(impact) } satisfies HapticsPlugin;
}

/** One turn of the event loop: long enough for an unhandled rejection to be reported. */

describe('createHaptics', () => {
  it('natively gives one light impact per tap', () => {
    const plugin = fakePlugin();
    const haptics = createHaptics(true, plugin);

    haptics.tap();
    haptics.tap();

    expect(plugin.impact).toHaveBeenCalledTimes(2);
    expect(plugin.impact.mock.calls).toEqual([[{ style: ImpactStyle.Light }], [{ style: ImpactStyle.Light }]]);
  });

  it('natively shrugs off a plugin that fails (no vibrator, feedback turned off)', async () => {
    // A plain fake: a vi.fn would itself observe the rejected promise and hide a missing catch.
    let calls = 0;
    const plugin: HapticsPlugin = {
      impact: () => {
        calls++;
        return Promise.reject(new Error('Vibrator not available'));
      },
    };
    // The shared set-up fails the test on the rejection, should nothing handle it.
    expect(() => createHaptics(true, plugin).tap()).not.toThrow();
    await settle();
    expect(calls).toBe(1);
  });

  it('in a browser does nothing', () => {
    const plugin = fakePlugin();

    createHaptics(false, plugin).tap();

    expect(plugin.impact).not.toHaveBeenCalled();
  });
});
