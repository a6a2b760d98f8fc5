import { beforeEach, describe, expect, it, vi } from 'vitest';

// The shell's own answers, as Capacitor's global object gives them.
const shell = vi.hoisted(() => ({ platform: 'web', native: false }));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    getPlatform: () => shell.platform,
    isNativePlatform: () => shell.native,
  },
}));

const { currentPlatform } = await import('./device');

describe('device', () => {
  beforeEach(() => {
    shell.platform = 'web';
    shell.native = false;
  });

  it.each([
    ['android', true, 'android'],
    ['ios', true, 'ios'],
    ['web', false, 'web'],
    // Anything else that runs the same build (a desktop shell, a future platform) has no links of its own.
    ['electron', true, 'web'],
    ['', false, 'web'],
  ])('Capacitor platform "%s" (native: %s) is %s', (platform, native, expected) => {
    shell.platform = platform;
    shell.native = native;

    expect(currentPlatform()).toBe(expected);
  });
});
