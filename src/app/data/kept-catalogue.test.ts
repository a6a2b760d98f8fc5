/*
 * Runs the two-slot store against in-memory files and checks which copy a later run would read
 * after ordinary saves, cut-off writes, damaged slots and competing saves. A typical case fills
 * the slots by saving or by placing slotText output directly, acts through one KeptCatalogue, then
 * reads through a fresh one. The fresh instance shares no state with the first, so it sees only
 * what reached the files. New files and a muted error log are set up before each case. For
 * crashes, a wrapper ends the run at a chosen write and leaves the damaged remains in the same
 * files for the next instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeptCatalogue, slotText, type KeptReply } from './kept-catalogue';
import { memoryFiles, type MemoryFiles } from '@/platform/testing/memory-files';
import type { AppFiles } from '@/platform/files';
import { log } from '@/platform/log';

const dir = '/data/app/files';
const slotA = `${dir}/KeptCatalogue.a`;
const slotB = `${dir}/KeptCatalogue.b`;

/**
 * The Persian place name is 5 UTF-16 code units but 10 bytes in UTF-8. A slot header that counted
 * bytes instead of code units would therefore fail the length check on every document with at
 * least one id.
 */
const doc = (...ids: number[]) => JSON.stringify({ servers: ids.map((id) => ({ id, server: `link-${id}`, location: 'تهران' })) });
const reply = (ids: number[], receivedAt: number, extra: Partial<KeptReply> = {}): KeptReply => ({ text: doc(...ids), receivedAt, ...extra });
/**
 * Gives undefined when there is no readable copy, so a case can tell "nothing kept" from a kept
 * list of ids.
 */
const idsOf = async (kept: KeptCatalogue) => (await kept.read())?.document.servers?.map((s) => s.id);

/** How a write is cut off when the process dies in the middle of it. */
type Cut = 'nothing written' | 'half written' | 'all but the last character' | 'full disk';

class Crashed extends Error {}

/**
 * Files that die at the `at`-th write (counting from 1): the write leaves the file as `cut` says,
 * and every later operation fails, as if the process had ended there.
 */
function crashingFiles(inner: MemoryFiles, at: number, cut: Cut): AppFiles {
  let writes = 0;
  let dead = false;
  const alive = () => {
    if (dead) throw new Crashed('the process has ended');
  };
  const write = async (path: string, text: string) => {
    alive();
    writes++;
    // Writes before the chosen one go through whole. After a full disk the later ones do too,
    // because the counter has moved past `at`.
    if (writes !== at) return inner.writeTextDurably(path, text);
    // A full disk fails one write and leaves the run alive, with the file's earlier contents in
    // place. The other three cuts overwrite those contents below and then end the run.
    dead = cut !== 'full disk';
    if (cut === 'nothing written') inner.setText(path, '');
    if (cut === 'half written') inner.setText(path, text.slice(0, Math.floor(text.length / 2)));
    if (cut === 'all but the last character') inner.setText(path, text.slice(0, -1));
    throw cut === 'full disk' ? new Error('ENOSPC: no space left on device') : new Crashed('the process has ended');
  };
  return {
    // The comma expression runs the check first, and inside an async function its throw becomes a
    // rejected promise, which is how the store meets a failing file operation.
    documentsDirectory: async () => (alive(), inner.directory),
    ensureFile: async (path) => (alive(), inner.ensureFile(path)),
    readBytes: async (path) => (alive(), inner.readBytes(path)),
    replaceText: write,
    writeTextDurably: write,
  };
}

describe('KeptCatalogue', () => {
  let files: MemoryFiles;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    files = memoryFiles(dir);
    errors = vi.spyOn(log, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('has nothing to read before the first save, and says nothing about it', async () => {
    // The default `wanted` lets the read go on to the files; both slots turn out absent, which is
    // the normal state of a first start and must not be logged as damage.
    expect(await new KeptCatalogue(files).read()).toBeUndefined();
    expect(errors).not.toHaveBeenCalled();
  });

  it('reads back what was saved, with its time, validators and address, in a new run', async () => {
    const first = new KeptCatalogue(files);
    await first.save(reply([3, 1], 1000, { etag: '"v1"', lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT', origin: 'https://a.example' }));
    const copy = await new KeptCatalogue(files).read();
    expect(copy?.reply).toEqual({
      text: doc(3, 1),
      receivedAt: 1000,
      etag: '"v1"',
      lastModified: 'Sat, 19 Dec 2026 10:00:00 GMT',
      origin: 'https://a.example',
    });
    // The length check passes only because parseSlot measures the text after decoding the UTF-8
    // bytes, so non-Latin text has to come back unchanged.
    expect(copy?.document.servers?.map((s) => s.location)).toEqual(['تهران', 'تهران']);
  });

  it('alternates between its two files, forced to disk, and never touches the settings store', async () => {
    const kept = new KeptCatalogue(files);
    // Each save is awaited; started together, they would collapse into one write of the latest
    // reply. With empty files the first goes to slot a with sequence 1, the second to b with 2,
    // then a with 3 and b with 4.
    for (let i = 1; i <= 4; i++) await kept.save(reply([i], i));
    expect(files.writes.map((w) => [w.path, w.durable])).toEqual([
      [slotA, true],
      [slotB, true],
      [slotA, true],
      [slotB, true],
    ]);
    expect([...files.files.keys()].sort()).toEqual([slotA, slotB]);
    expect(await idsOf(new KeptCatalogue(files))).toEqual([4]);
  });

  it('takes the newer copy by its sequence number, whichever file holds it', async () => {
    // Slot a has sequence 8 and slot b 7, so the read notes slot 0 as the one to keep and the
    // following save writes slot 1 - 0 = 1, with sequence 9.
    files.setText(slotA, slotText(reply([7], 70), 8));
    files.setText(slotB, slotText(reply([6], 60), 7));
    const kept = new KeptCatalogue(files);
    expect(await idsOf(kept)).toEqual([7]);
    // The next save goes over the older copy, not the one just read.
    await kept.save(reply([9], 90));
    expect(files.writes.map((w) => w.path)).toEqual([slotB]);
    expect(await idsOf(new KeptCatalogue(files))).toEqual([9]);
  });

  describe('a crash or a full disk in the middle of a save', () => {
    const cuts: Cut[] = ['nothing written', 'half written', 'all but the last character', 'full disk'];
    // Saves 1..3 each write one file. A crash at save `at` ends the run there, so the copy of save
    // `at - 1` must survive; a full disk fails only that save, and the run goes on saving.
    const cases = cuts.flatMap((cut) => [1, 2, 3].map((at) => ({ cut, at })));

    it.each(cases)('at save $at, $cut: the previous good copy is read', async ({ cut, at }) => {
      const kept = new KeptCatalogue(crashingFiles(files, at, cut));
      for (let i = 1; i <= 3; i++) {
        // The store logs a failed write and resolves. The catch keeps the loop going even on a
        // rejection, so what is judged is the state of the files.
        await kept.save(reply([i * 10], i)).catch(() => undefined);
      }
      const next = new KeptCatalogue(files);
      // With three saves, a full disk at save 1 or 2 is followed by good saves, so copy 3 is the
      // last. At save 3, or after a crash at any save, the last good copy is the one before: a
      // crash at save 2 leaves copy 1, and one at save 1 leaves none.
      const lastGood = cut === 'full disk' && at !== 3 ? 3 : at - 1;
      const expected = lastGood === 0 ? undefined : [lastGood * 10];
      expect(await idsOf(next)).toEqual(expected);
    });

    // A damaged pair: the older slot good, the newer one whole (its length and header right) but no
    // longer decoding. The save must go over the newer one, so a crash in it leaves the good copy.
    const undecodable: Record<string, string> = {
      'one changed byte': slotText(reply([9], 90), 2).replace('{"servers"', '{"servers\u0001'),
      'an id of 1.5': slotText({ text: '{"servers":[{"id":1.5}]}', receivedAt: 90 }, 2),
      'a JSON array': slotText({ text: '[9]', receivedAt: 90 }, 2),
    };
    // Three kinds of damage, two slots and four cuts give 24 cases. Both slots are tried as the
    // newer one so that a store that favours a fixed slot cannot pass.
    const damagedPairs = Object.keys(undecodable).flatMap((newer) =>
      [slotA, slotB].flatMap((newerPath) => cuts.map((cut) => ({ newer, in: newerPath === slotA ? 'a' : 'b', newerPath, cut }))),
    );

    it.each(damagedPairs)('the newer file ($in) holding $newer, a save cut by $cut: the good copy is read', async ({ newer, newerPath, cut }) => {
      // The good copy has sequence 1 and the damaged one 2. Choosing by sequence alone would
      // protect the damaged file and write over this one.
      files.setText(newerPath === slotA ? slotB : slotA, slotText(reply([5], 50), 1));
      files.setText(newerPath, undecodable[newer] as string);
      // As at a start: the kept list read (and shown) first, then the new reply saved.
      const kept = new KeptCatalogue(crashingFiles(files, 1, cut));
      // The read passes over sequence 2 and notes the good slot together with the highest sequence
      // seen. The save then aims at the damaged slot with sequence 3, so any cut there leaves id 5
      // readable.
      expect(await idsOf(kept)).toEqual([5]);
      await kept.save(reply([7], 70)).catch(() => undefined);
      expect(await idsOf(new KeptCatalogue(files))).toEqual([5]);
    });

    it.each(Object.keys(undecodable))('with no read before it, a save still leaves a good copy beside a newer one holding %s', async (newer) => {
      files.setText(slotA, slotText(reply([5], 50), 1));
      files.setText(slotB, undecodable[newer] as string);
      // With no earlier read, the save itself must decode the slots, newest first, to learn which
      // one to spare.
      await new KeptCatalogue(crashingFiles(files, 1, 'half written')).save(reply([7], 70)).catch(() => undefined);
      expect(await idsOf(new KeptCatalogue(files))).toEqual([5]);
      // The next save goes over the torn file too, and is the newest copy after it.
      await new KeptCatalogue(files).save(reply([8], 80));
      expect(files.text(slotA)).toContain('link-5');
      expect(await idsOf(new KeptCatalogue(files))).toEqual([8]);
    });

    it('a save after a failed one does not write over the good copy', async () => {
      const kept = new KeptCatalogue(files);
      await kept.save(reply([1], 1));
      await kept.save(reply([2], 2));
      // Copy 2 sits in slot b, so save 3 goes to slot a and fails. The noted slot and sequence
      // change only after a successful write, so save 4 aims at slot a again.
      files.failNextWrite(slotA);
      await kept.save(reply([3], 3));
      expect(await idsOf(new KeptCatalogue(files))).toEqual([2]);
      // The failed slot is tried again; the good one stays until that write is through.
      files.failNextWrite(slotA);
      await kept.save(reply([4], 4));
      expect(files.text(slotB)).toContain('link-2');
      // This third try at slot a succeeds with sequence 3, not 5, because the failed saves used up
      // no numbers.
      await kept.save(reply([5], 5));
      expect(await idsOf(new KeptCatalogue(files))).toEqual([5]);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('writing'), expect.any(Error));
    });
  });

  describe('damaged and undecodable copies', () => {
    const good = slotText(reply([5], 50), 1);
    // Each row pairs the damage with a pattern for its own log message, so a copy turned down for
    // the wrong reason fails the case. The first five are refused by the header, encoding or
    // length checks, the last two only when the text is decoded.
    it.each([
      ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x00]), /not UTF-8/],
      ['no header', new TextEncoder().encode(doc(9)), /header/],
      ['a header that is not JSON', new TextEncoder().encode(`vornak-kept-catalogue 1\n{"seq\n${doc(9)}`), /header is not JSON/],
      ['a header without its length', new TextEncoder().encode(`vornak-kept-catalogue 1\n{"sequence":2,"receivedAt":1}\n${doc(9)}`), /lacks/],
      ['a cut-off text', new TextEncoder().encode(slotText(reply([9], 90), 2).slice(0, -3)), /cut short/],
      ['a text that is no longer a document', new TextEncoder().encode(slotText({ text: '{"servers":[{"id":1.5}]}', receivedAt: 9 }, 2)), /no longer decodes/],
      ['a text that is not JSON', new TextEncoder().encode(slotText({ text: 'not json', receivedAt: 9 }, 2)), /no longer decodes/],
    ])('%s in the newer file: logged, passed over, the older copy shown', async (_name, bytes, logged) => {
      files.setText(slotA, good);
      // Set as raw bytes, since the first row is not valid UTF-8 and could not be given as text.
      files.files.set(slotB, bytes);
      expect(await idsOf(new KeptCatalogue(files))).toEqual([5]);
      expect(errors).toHaveBeenCalledWith(expect.stringMatching(logged));
    });

    it('with both files damaged there is no kept copy, and no crash', async () => {
      files.setText(slotA, 'garbage');
      files.setText(slotB, slotText({ text: '[1,2]', receivedAt: 1 }, 4));
      expect(await new KeptCatalogue(files).read()).toBeUndefined();
      // One error comes from parsing slot a, which has no header, and one from decoding slot b,
      // whose header is right but whose text is an array.
      expect(errors).toHaveBeenCalledTimes(2);
    });

    it('a file that cannot be read counts as missing', async () => {
      files.setText(slotA, good);
      files.failOpen(slotB);
      expect(await idsOf(new KeptCatalogue(files))).toEqual([5]);
    });

    it('without a documents directory it keeps nothing and fails nothing', async () => {
      // Without a directory there are no slot paths, so a save returns before writing and a read
      // finds no slots; neither rejects.
      files.directory = undefined;
      const kept = new KeptCatalogue(files);
      await kept.save(reply([1], 1));
      expect(await kept.read()).toBeUndefined();
      expect(files.writes).toEqual([]);
    });
  });

  it('decodes nothing when the copy is no longer wanted, and the next save still goes over the older copy', async () => {
    files.setText(slotA, slotText(reply([7], 70), 8));
    files.setText(slotB, slotText(reply([6], 60), 7));
    const kept = new KeptCatalogue(files);
    let wanted = true;
    // Left unawaited on purpose: the first check of `wanted` runs at once and passes, and the flag
    // flips before the check that follows the file reads.
    const read = kept.read(() => wanted);
    // A newer reply arrives while the files are being read.
    wanted = false;
    expect(await read).toBeUndefined();
    // Here the answer is no from the start, so the read ends before it touches the files.
    expect(await kept.read(() => false)).toBeUndefined();
    // Neither read noted a slot, so the save has to find the newest copy itself: slot a with
    // sequence 8. It writes slot b with 9.
    await kept.save(reply([9], 90));
    expect(files.writes.map((w) => w.path)).toEqual([slotB]);
    expect(files.text(slotB)).toContain('"sequence":9');
    expect(await idsOf(new KeptCatalogue(files))).toEqual([9]);
  });

  it('holds its saves until the start lets them go, then writes only the latest', async () => {
    let letGo = (): void => {};
    const kept = new KeptCatalogue(files, new Promise<void>((resolve) => (letGo = resolve)));
    // The second call finds a reply already waiting, replaces it and gets the same promise, so
    // both callers are told when reply 2 is written.
    const saves = [kept.save(reply([1], 1)), kept.save(reply([2], 2))];
    // A timer fires only after the queued promise steps have run, so a save that did not wait
    // would have had its chance to start writing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.writes).toEqual([]);
    letGo();
    await Promise.all(saves);
    expect(files.writes).toHaveLength(1);
    expect(await idsOf(new KeptCatalogue(files))).toEqual([2]);
  });

  it('never overlaps its writes, and a save asked for during one replaces any still waiting', async () => {
    const kept = new KeptCatalogue(files);
    await kept.save(reply([1], 1));
    // Save 1 took slot a, so the held write is save 2 in slot b.
    const release = files.holdNextWrite(slotB);
    const second = kept.save(reply([2], 2));
    await vi.waitFor(() => expect(files.maxConcurrentWrites).toBe(1));
    const third = kept.save(reply([3], 3));
    // Save 3 is still waiting behind the held write, so reply 4 takes its place and no further
    // write is queued.
    const fourth = kept.save(reply([4], 4));
    release();
    await Promise.all([second, third, fourth]);
    expect(files.maxConcurrentWrites).toBe(1);
    // Checks two things at once: there are exactly three writes, for replies 1, 2 and 4, and reply
    // 3 is in none of them.
    expect(files.writes.map((w) => w.text.includes('link-3'))).toEqual([false, false, false]);
    expect(await idsOf(new KeptCatalogue(files))).toEqual([4]);
  });
});
