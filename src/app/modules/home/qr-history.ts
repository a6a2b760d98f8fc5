import { watch } from 'vue';
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router';
import { closeQrDialog, isQrDialogOpen, qrDialogState } from '@/app/widgets/qr/qr-dialog';

/** The query entry that stands for the open QR dialog. */
const qrQuery = 'qr';

/**
 * Makes the open QR dialog a history entry above the home screen, as the sheets are: opening it
 * pushes `?qr=open`, the browser's back (or Android's, which goes the same way) closes it, and
 * closing it any other way (Exit, Escape, the barrier) takes its entry off again. An entry left
 * over from a reload, with no dialog behind it, is dropped.
 */
export function useQrHistoryEntry(route: RouteLocationNormalizedLoaded, router: Pick<Router, 'push' | 'replace' | 'back'>): void {
  const entryShown = () => route.query[qrQuery] === 'open';
  const withoutEntry = () => {
    const query = { ...route.query };
    delete query[qrQuery];
    return query;
  };

  if (entryShown() && !qrDialogState.open) void router.replace({ query: withoutEntry() });

  watch(
    () => qrDialogState.open,
    (open) => {
      if (open && !entryShown()) void router.push({ query: { ...route.query, [qrQuery]: 'open' } });
      else if (!open && entryShown()) router.back();
    },
  );
  watch(entryShown, (shown) => {
    if (!shown && isQrDialogOpen()) closeQrDialog();
  });
}
