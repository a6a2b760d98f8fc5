import type { Server } from '@/app/data/models/server-model';
import type { ClipboardPort } from '@/platform/clipboard';
import type { CopyConfirmation } from '@/app/widgets/copy-confirmation/copy-confirmation';
import { tr } from '@/app/i18n';
import type { UsedServers } from './used-servers';

/** What the actions reach outside themselves; the controller hands in its own. */
export interface ServerActionDeps {
  clipboard: ClipboardPort;
  confirm(confirmation: CopyConfirmation): void;
  register: UsedServers;
}

/** The actions on servers of the list. */
export interface ServerActions {
  /**
   * Puts the server's share link on the clipboard, confirms it and records the server as copied.
   * Rejects, and records nothing, when the clipboard refuses the text.
   */
  copy(server: Server): Promise<void>;
}

export function createServerActions(deps: ServerActionDeps): ServerActions {
  return {
    async copy(server) {
      await deps.clipboard.writeText(server.server ?? '');
      deps.confirm({ title: tr('copy_title'), message: tr('copy_desc') });
      deps.register.add([server.id]);
    },
  };
}
