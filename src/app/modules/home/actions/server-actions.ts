import type { Server } from '@/app/data/models/server-model';
import type { ClipboardPort } from '@/platform/clipboard';
import type { CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { tr } from '@/app/i18n';
import type { UsedServers } from './used-servers';
import { manyLinks, type ManyLinks } from './many-links';
import type { Sharing } from './sharing';
import { formatCount } from '../list/numbers';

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
   * Nothing happens when none of them has a link.
   */
  copyMany(shown: readonly Server[]): Promise<void>;
  /**
   * Hands the same text to the share sheet; records nothing, as a single Share does not. A list
   * cut at `maxLinksAtOnce` is said once the text was handed on.
   */
  shareMany(shown: readonly Server[]): Promise<void>;
}

/** "The first 200 of 340 …" when the links handed over were cut at `maxLinksAtOnce`; none otherwise. */
function cutNote(key: 'many_copied_cut' | 'many_shared_cut', many: ManyLinks): string | undefined {
  if (many.available <= many.servers.length) return undefined;
  return tr(key).replace('{count}', formatCount(many.servers.length)).replace('{total}', formatCount(many.available));
}

export function createServerActions(deps: ServerActionDeps): ServerActions {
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
      const many = manyLinks(shown);
      if (many.servers.length === 0) return;
      const mark = deps.register.hold(many.servers.map((server) => server.id));
      try {
        await written(many.text);
      } catch (error) {
        mark.drop();
        throw error;
      }
      const message = cutNote('many_copied_cut', many) ?? tr('many_copied').replace('{count}', formatCount(many.servers.length));
      deps.confirm({ title: tr('copy_title'), message });
      mark.keep();
    },
    async shareMany(shown) {
      const many = manyLinks(shown);
      if (many.servers.length === 0) return;
      const shared = await deps.sharing.share(many.text);
      const message = cutNote('many_shared_cut', many);
      if (shared && message !== undefined) deps.confirm({ title: tr('share_title'), message });
    },
  };
}
