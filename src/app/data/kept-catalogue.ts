import { appFiles, type AppFiles } from '@/platform/files';
import { joinPath } from '@/platform/settings-store';
import { log } from '@/platform/log';
import { reasonOf } from '@/platform/errors';
import { parseCatalogueJson } from './models/catalogue-json';
import { V2rayData } from './models/v2ray-model';

/**
 * The last catalogue reply that decoded, kept in the app's private files so that the list can be
 * shown when the catalogue cannot be reached, and so that the next request can ask only for what
 * changed.
 */
export interface KeptReply {
  /** The reply's decoded text: the JSON document as the catalogue sent it. */
  text: string;
  /** When the reply was received (or last confirmed unchanged), in ms since the epoch. */
  receivedAt: number;
  /** The reply's `ETag`, to send back as `If-None-Match`. */
  etag?: string;
  /** The reply's `Last-Modified`, to send back as `If-Modified-Since`. */
  lastModified?: string;
  /** The catalogue address that answered; asked first next time. */
  origin?: string;
}

/** A kept reply together with the document decoded from it. */
export interface KeptCatalogueCopy {
  reply: KeptReply;
  document: V2rayData;
}

/** Reading and replacing the kept reply. */
export interface KeptCatalogueStore {
  /**
   * The newest kept reply that is whole and still decodes, or undefined when there is none. Never
   * rejects: a damaged or undecodable copy is logged and passed over. When `wanted` says no once the
   * files are read, nothing is decoded and the answer is undefined.
   */
  read(wanted?: () => boolean): Promise<KeptCatalogueCopy | undefined>;
  /**
   * Makes `reply` the kept one. Saves never overlap; a save asked for while another runs replaces any
   * that is still waiting. Never rejects: a failed write is logged, and the previous copy stays readable.
   */
  save(reply: KeptReply): Promise<void>;
}

/** The first line of each slot file names the format, so that a later version can tell its own. */
const formatTag = 'vornak-kept-catalogue 1';

/** What the second line of a slot file holds. */
interface SlotHeader {
  sequence: number;
  receivedAt: number;
  etag?: string;
  lastModified?: string;
  origin?: string;
  /** The length of the text that follows, in UTF-16 code units; a cut-off write shows as a mismatch. */
  length: number;
}

/** The file name stem; the two slots are `<stem>.a` and `<stem>.b`. */
export const keptCatalogueStem = 'KeptCatalogue';
const slotNames = ['a', 'b'] as const;

/** The text of one slot file for a reply with a sequence number. */
export function slotText(reply: KeptReply, sequence: number): string {
  const header: SlotHeader = { sequence, receivedAt: reply.receivedAt, length: reply.text.length };
  if (reply.etag !== undefined) header.etag = reply.etag;
  if (reply.lastModified !== undefined) header.lastModified = reply.lastModified;
  if (reply.origin !== undefined) header.origin = reply.origin;
  return `${formatTag}\n${JSON.stringify(header)}\n${reply.text}`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A slot file's header and text, or a description of why it is not a whole copy. */
function parseSlot(bytes: Uint8Array): { header: SlotHeader; text: string } | string {
  let whole: string;
  try {
    whole = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return 'it is not UTF-8 text';
  }
  const firstBreak = whole.indexOf('\n');
  const secondBreak = firstBreak === -1 ? -1 : whole.indexOf('\n', firstBreak + 1);
  if (secondBreak === -1 || whole.slice(0, firstBreak) !== formatTag) return 'it does not begin with the kept-copy header';
  let raw: unknown;
  try {
    raw = JSON.parse(whole.slice(firstBreak + 1, secondBreak));
  } catch {
    return 'its header is not JSON';
  }
  if (typeof raw !== 'object' || raw === null) return 'its header is not an object';
  const fields = raw as Record<string, unknown>;
  const { sequence, receivedAt, length } = fields;
  if (!Number.isSafeInteger(sequence) || !Number.isFinite(receivedAt) || !Number.isSafeInteger(length)) {
    return 'its header lacks the sequence, the time or the length';
  }
  const text = whole.slice(secondBreak + 1);
  if (text.length !== length) return `it holds ${text.length} characters of ${String(length)}: the write was cut short`;
  const header: SlotHeader = { sequence: sequence as number, receivedAt: receivedAt as number, length: length as number };
  const etag = optionalText(fields.etag);
  const lastModified = optionalText(fields.lastModified);
  const origin = optionalText(fields.origin);
  if (etag !== undefined) header.etag = etag;
  if (lastModified !== undefined) header.lastModified = lastModified;
  if (origin !== undefined) header.origin = origin;
  return { header, text };
}

/** The document a kept text holds, by the same rules as a reply from the catalogue. */
export function decodeKeptText(text: string): V2rayData {
  const value = parseCatalogueJson(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('it is not a JSON object');
  return V2rayData.fromJson(value);
}

/**
 * The kept reply in two slot files beside the settings store, `KeptCatalogue.a` and `.b`. Each save
 * writes the slot that does not hold the newest copy that decodes, with a sequence number one above
 * every one seen, so a crash or a full disk in the middle of a write leaves the other slot, the
 * previous good copy, as it was. (A newer copy that is whole but no longer decodes is no copy: it is
 * the one written over.) Reading takes the whole slot with the highest sequence number whose text
 * still decodes.
 */
export class KeptCatalogue implements KeptCatalogueStore {
  private readonly files: AppFiles;
  private paths: Promise<readonly [string, string] | undefined> | undefined;
  /**
   * Once known: the slot holding the newest copy that decodes (undefined when none does), which the
   * next save must leave alone, and the highest sequence number of any whole copy.
   */
  private current: { slot: number | undefined; sequence: number } | undefined;
  private saving: Promise<void> = Promise.resolve();
  private waiting: KeptReply | undefined;

  /** `savesAfter`: saves wait for it (the first screen), so that writing never slows the start. */
  constructor(files: AppFiles, savesAfter?: Promise<unknown>) {
    this.files = files;
    if (savesAfter) this.saving = savesAfter.then(() => undefined, () => undefined);
  }

  async read(wanted: () => boolean = () => true): Promise<KeptCatalogueCopy | undefined> {
    if (!wanted()) return undefined;
    const slots = await this.scan(wanted);
    for (const { slot, header, text, path } of slots) {
      try {
        const document = decodeKeptText(text);
        const reply: KeptReply = { text, receivedAt: header.receivedAt };
        if (header.etag !== undefined) reply.etag = header.etag;
        if (header.lastModified !== undefined) reply.lastModified = header.lastModified;
        if (header.origin !== undefined) reply.origin = header.origin;
        this.noteCurrent(slot, slots);
        return { reply, document };
      } catch (error) {
        log.error(`Kept catalogue: "${path}" no longer decodes, passing it over: ${reasonOf(error)}`);
      }
    }
    if (slots.length > 0) this.noteCurrent(undefined, slots);
    return undefined;
  }

  /** Notes which slot the next save must leave alone, unless a save that ran already knows better. */
  private noteCurrent(slot: number | undefined, slots: readonly { header: SlotHeader }[]): void {
    this.current ??= { slot, sequence: slots[0]?.header.sequence ?? 0 };
  }

  save(reply: KeptReply): Promise<void> {
    const alreadyWaiting = this.waiting !== undefined;
    this.waiting = reply;
    if (alreadyWaiting) return this.saving;
    this.saving = this.saving.then(async () => {
      const next = this.waiting;
      this.waiting = undefined;
      if (next !== undefined) await this.write(next);
    });
    return this.saving;
  }

  private directoryPaths(): Promise<readonly [string, string] | undefined> {
    this.paths ??= this.files.documentsDirectory().then(
      (directory) =>
        directory === undefined
          ? undefined
          : ([joinPath(directory, `${keptCatalogueStem}.${slotNames[0]}`), joinPath(directory, `${keptCatalogueStem}.${slotNames[1]}`)] as const),
      (error: unknown) => {
        log.error('Kept catalogue: the documents directory is not available:', error);
        return undefined;
      },
    );
    return this.paths;
  }

  /** The whole slots, newest first. None when `wanted` says no once the files are read. */
  private async scan(wanted: () => boolean = () => true): Promise<{ slot: number; header: SlotHeader; text: string; path: string }[]> {
    const paths = await this.directoryPaths();
    if (paths === undefined) return [];
    // Both at once: on a slow phone each read is a wait of its own.
    const read = await Promise.all(
      paths.map((path) =>
        this.files.readBytes(path).catch((error: unknown) => {
          log.error(`Kept catalogue: "${path}" could not be read:`, error);
          return undefined;
        }),
      ),
    );
    if (!wanted()) return [];
    const found: { slot: number; header: SlotHeader; text: string; path: string }[] = [];
    for (const [slot, bytes] of read.entries()) {
      const path = paths[slot] as string;
      if (bytes === undefined || bytes.length === 0) continue;
      const parsed = parseSlot(bytes);
      if (typeof parsed === 'string') {
        log.error(`Kept catalogue: "${path}" is damaged, passing it over: ${parsed}`);
        continue;
      }
      found.push({ slot, path, ...parsed });
    }
    found.sort((a, b) => b.header.sequence - a.header.sequence);
    return found;
  }

  /**
   * Which slot the next save must leave alone, when no read has told yet (none was made, or it was
   * no longer wanted): the newest slot that decodes, found by decoding them newest first.
   */
  private async findCurrent(): Promise<{ slot: number | undefined; sequence: number }> {
    const slots = await this.scan();
    for (const { slot, text } of slots) {
      try {
        decodeKeptText(text);
        this.noteCurrent(slot, slots);
        break;
      } catch {
        // Passed over: this slot is the one to write.
      }
    }
    this.noteCurrent(undefined, slots);
    return this.current ?? { slot: undefined, sequence: 0 };
  }

  private async write(reply: KeptReply): Promise<void> {
    const paths = await this.directoryPaths();
    if (paths === undefined) return;
    const current = this.current ?? (await this.findCurrent());
    // With no copy that decodes, either slot will do.
    const slot = current.slot === undefined ? 0 : 1 - current.slot;
    const sequence = current.sequence + 1;
    const path = paths[slot] as string;
    try {
      await this.files.writeTextDurably(path, slotText(reply, sequence));
    } catch (error) {
      // The current slot is untouched; the next save tries the same other slot again.
      log.error(`Kept catalogue: writing "${path}" failed:`, error);
      return;
    }
    this.current = { slot, sequence };
  }
}

/** The kept catalogue in the app's own documents directory. */
export function appKeptCatalogue(savesAfter?: Promise<unknown>): KeptCatalogue {
  return new KeptCatalogue(appFiles(), savesAfter);
}
