/*
 * Drives the take-over functions against the state an early page leaves on the global object: the
 * taps, what was painted and how far the list was scrolled. Each test puts that state under
 * `earlyPaintKey`, calls a function and checks the card spies, the clipboard plugin or the state
 * itself. The replay returns before its copies finish, so tests wait on the `done` list. The hook
 * after each test removes the state, which the last test relies on to run with none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Server } from '@/app/data/models/server-model';
import { earlyPaintKey, type EarlyPaintHolder, type EarlyTap } from '@/platform/early-paint';
import { createClipboard } from '@/platform/clipboard';
import { earlyListOffset, earlyPaintShowsReply, replayEarlyTaps } from './early-paint-take-over';

const holder = globalThis as EarlyPaintHolder;
afterEach(() => {
  delete holder[earlyPaintKey];
});

/**
 * Each link has the same form as the text in `copyTap`. The replay passes on a tap's own write
 * only when the two texts are equal, so a change to one form has to be made in both.
 */
const servers = [1, 2, 3].map((id) => new Server({ id, server: `vless://${id}@h.test:1` }));
const find = (id: number | undefined) => servers.find((server) => server.id === id);

/** The card actions, with the app's copy going through the platform clipboard as the app's does. */
function actions(plugin = { write: vi.fn(async () => undefined) }) {
  const clipboard = createClipboard(plugin);
  const done: string[] = [];
  return {
    plugin,
    done,
    copyServerToClipBoard: vi.fn(async (server: Server) => {
      // The entry goes into `done` only after the write has settled, so waiting on `done` also
      // waits for the clipboard.
      await clipboard.writeText(server.server ?? '');
      done.push(`copied ${server.id}`);
    }),
    generateServerToBarcode: vi.fn(async (server: Server) => {
      done.push(`qr ${server.id}`);
    }),
  };
}

const copyTap = (id: number, written: boolean): EarlyTap => ({ action: 'copy', id, text: `vless://${id}@h.test:1`, written: Promise.resolve(written) });

describe('the take-over of the early paint', () => {
  it('replays the copies in order, then opens the last QR code tapped; a server no longer listed is dropped', async () => {
    // Traced: QR 1 is replaced by QR 3, the copy of 9 finds no server, and the copies of 2 and 1
    // run in tap order. That leaves three finished actions.
    holder[earlyPaintKey] = { taps: [{ action: 'qr', id: 1 }, copyTap(2, true), copyTap(9, true), { action: 'qr', id: 3 }, copyTap(1, true)] };
    const card = actions();
    replayEarlyTaps(find, card);
    await vi.waitFor(() => expect(card.done).toHaveLength(3));
    expect(card.copyServerToClipBoard.mock.calls.map(([server]) => server.id)).toEqual([2, 1]);
    expect(card.generateServerToBarcode.mock.calls.map(([server]) => server.id)).toEqual([3]);
    // Call order is counted across all mocks, so the two spies compare directly. `Infinity` makes
    // the check fail if the second copy never happened.
    expect(card.generateServerToBarcode.mock.invocationCallOrder[0]).toBeGreaterThan(card.copyServerToClipBoard.mock.invocationCallOrder[1] ?? Infinity);
    // Taken once.
    replayEarlyTaps(find, card);
    expect(card.copyServerToClipBoard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['written in the tap: the app does not write it again', true, 0],
    ['refused in the tap: the app writes it itself', false, 1],
  ])('a copy %s', async (_, written, writes) => {
    holder[earlyPaintKey] = { taps: [copyTap(2, written)] };
    const card = actions();
    replayEarlyTaps(find, card);
    await vi.waitFor(() => expect(card.done).toEqual(['copied 2']));
    expect(card.plugin.write).toHaveBeenCalledTimes(writes);
    // A later copy of the same link, by the app's own card, writes as always.
    await createClipboard(card.plugin).writeText('vless://2@h.test:1');
    // The early write stands in for one app write only, so the total becomes 1 or 2 here.
    expect(card.plugin.write).toHaveBeenCalledTimes(writes + 1);
  });

  it.each([
    ['the reply', 'reply', true],
    ['the kept list', 'kept', false],
    ['nothing', undefined, false],
  ] as const)('says whether the page painted the reply (it painted %s) and ends the early paint', (_, painted, reply) => {
    holder[earlyPaintKey] = { taps: [], painted };
    expect(earlyPaintShowsReply()).toBe(reply);
    expect(holder[earlyPaintKey]?.closed).toBe(true);
  });

  it('gives the first list where the early one was scrolled to, once', () => {
    holder[earlyPaintKey] = { taps: [], scrollTop: 1900 };
    expect(earlyListOffset()).toBe(1900);
    // A list mounted later (a narrowed one) starts at its top.
    expect(earlyListOffset()).toBe(0);
  });

  it('has nothing to do without an early script (the phone apps, the development server)', () => {
    const card = actions();
    expect(earlyPaintShowsReply()).toBe(false);
    expect(earlyListOffset()).toBe(0);
    replayEarlyTaps(find, card);
    expect(card.copyServerToClipBoard).not.toHaveBeenCalled();
  });
});
