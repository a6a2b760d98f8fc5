import type { Server } from '@/app/data/models/server-model';
import type { ClipboardPort } from '@/platform/clipboard';
import type { CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { tr } from '@/app/i18n';
import type { UsedServers } from './used-servers';
import { createLinkBatches, type ManyLinks } from './many-links';
import type { Sharing } from './sharing';
import { formatCount } from '@/app/numbers';

/** What the actions reach outside themselves; the controller hands in its own. */
export interface ServerActionDeps {
  clipboard: ClipboardPort;
  confirm(confirmation: CopyConfirmation): void;
  register: UsedServers;
  sharing: Sharing;
}

/** The actions on servers of the list. */
export interface ServerActions {
  /**
   * Puts the server's share link on the clipboard, confirms it and records the server as copied.
   * When the clipboard refuses the text it says so, records nothing and rejects.
   */
  copy(server: Server): Promise<void>;
  /**
   * Puts the links of the servers shown on the clipboard, one per line (at most `maxLinksAtOnce`),
   * confirms with their count and records them all as copied, with one write of the store.
   * Called again for the same list, it goes on with the next batch, and after the last one starts
   * over. Nothing happens when none of them has a link.
   */
  copyMany(shown: readonly Server[]): Promise<void>;
  /**
   * Hands the same text to the share sheet; records nothing, as a single Share does not. A list
   * cut at `maxLinksAtOnce` is said once the text was handed on; batches go on as for copying,
   * counted separately, and only a batch handed on moves them on.
   */
  shareMany(shown: readonly Server[]): Promise<void>;
}

/**
 * What a batch of many says when it is not the whole list: "The first 200 of 340 …" for the first
 * batch, "201–400 of 995 …" for a later one; none when the list was handed over whole.
 */
function cutNote(action: 'copied' | 'shared', many: ManyLinks): string | undefined {
  if (many.from === 0 && many.available <= many.servers.length) return undefined;
  const total = formatCount(many.available);
  if (many.from === 0) return tr(action === 'copied' ? 'many_copied_cut' : 'many_shared_cut', { count: formatCount(many.servers.length), total });
  return tr(action === 'copied' ? 'many_copied_part' : 'many_shared_part', {
    from: formatCount(many.from + 1),
    to: formatCount(many.from + many.servers.length),
    total,
  });
}

export function createServerActions(deps: ServerActionDeps): ServerActions {
  // A second "Copy all" (or "Share all") of a list longer than one batch goes on with the next one.
  const copyBatches = createLinkBatches();
  const shareBatches = createLinkBatches();
  /** Hands the text to the clipboard; a refusal is said where the confirmation would have been. */
  async function written(text: string): Promise<void> {
    try {
      await deps.clipboard.writeText(text);
    } catch (error) {
      // The cards stay as they were.
      deps.confirm({ title: tr('copy_failed_title'), message: tr('copy_failed_desc') });
      throw error;
    }
  }

  return {
    async copy(server) {
      const mark = deps.register.hold([server.id]);
      try {
        await written(server.server ?? '');
      } catch (error) {
        mark.drop();
        throw error;
      }
      deps.confirm({ title: tr('copy_title'), message: tr('copy_desc') });
      mark.keep();
    },
    async copyMany(shown) {
      const many = copyBatches.take(shown);
      if (many.servers.length === 0) return;
      const mark = deps.register.hold(many.servers.map((server) => server.id));
      try {
        await written(many.text);
      } catch (error) {
        mark.drop();
        throw error;
      }
      copyBatches.handedOver(many);
      const message = cutNote('copied', many) ?? tr('many_copied', { count: formatCount(many.servers.length) });
      deps.confirm({ title: tr('copy_title'), message });
      mark.keep();
    },
    async shareMany(shown) {
      const many = shareBatches.take(shown);
      if (many.servers.length === 0) return;
      const shared = await deps.sharing.share(many.text);
      // A dismissed sheet handed nothing on: the next "Share all" offers the same batch again.
      if (shared) shareBatches.handedOver(many);
      const message = cutNote('shared', many);
      if (shared && message !== undefined) deps.confirm({ title: tr('share_title'), message });
    },
  };
}
