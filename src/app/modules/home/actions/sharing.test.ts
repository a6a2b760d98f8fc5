import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShareOutcome, SharePort } from '@/platform/share';
import { createSharing } from './sharing';

function fakePort(available: boolean, answer: () => Promise<ShareOutcome>) {
  return { canShare: () => available, shareText: vi.fn<SharePort['shareText']>(answer) } satisfies SharePort;
}

afterEach(() => vi.restoreAllMocks());

describe('createSharing', () => {
  it.each([true, false])('offers the action exactly when the share sheet is there (%s)', (available) => {
    expect(createSharing(fakePort(available, async () => 'shared')).available()).toBe(available);
  });

  it.each<[string, () => Promise<ShareOutcome>, boolean, boolean]>([
    ['a share', async () => 'shared', true, false],
    ['a dismissed sheet', async () => 'cancelled', false, false],
    ['a failing sheet', async () => Promise.reject(new Error('No Activity found')), false, true],
  ])('hands the link on and says whether it went; after %s, an error is logged only for a failure', async (_name, answer, handedOn, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const port = fakePort(true, answer);
    await expect(createSharing(port).share('vless://a@b.test:443#x')).resolves.toBe(handedOn);
    expect(port.shareText).toHaveBeenCalledExactlyOnceWith('vless://a@b.test:443#x');
    expect(errors.mock.calls.length > 0).toBe(logged);
  });
});
