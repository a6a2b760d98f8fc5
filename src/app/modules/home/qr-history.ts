import { watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { closeQrDialog, isQrDialogOpen, qrDialogState } from '@/app/widgets/qr/qr-dialog';
import { useQueryOverlay } from './query-overlay';

/** The query entry that stands for the open QR dialog. */
const qrQuery = 'qr';

/**
 * Makes the open QR dialog a history entry above the home screen, as the sheets are: opening it
 * pushes `?qr=open`, the browser's back (or Android's, which goes the same way) closes it, and
 * closing it any other way (Exit, Escape, the barrier) takes its entry off again. An entry left
 * over from a reload, with no dialog behind it, is dropped.
 */
export function useQrHistoryEntry(route: RouteLocationNormalizedLoaded, router: Pick<Router, 'push' | 'replace' | 'back'>): void {
  const entry = useQueryOverlay(route, router, qrQuery);

  if (!qrDialogState.open) entry.drop();

  watch(
    () => qrDialogState.open,
    (open) => (open ? entry.open() : entry.close()),
  );
  watch(entry.isOpen, (shown) => {
    if (!shown && isQrDialogOpen()) closeQrDialog();
  });
}
