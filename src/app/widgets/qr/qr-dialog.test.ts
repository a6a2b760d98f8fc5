// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openLayers } from '@/app/widgets/open-layers';
import { closeQrDialog, isQrDialogOpen, openQrDialog, qrDialogState } from './qr-dialog';

// The state lives in the module and is shared by these tests, so one left open would leak into the
// next. Closing when nothing is open just returns false.
afterEach(() => {
  closeQrDialog();
});

describe('qr-dialog state', () => {
  it('closes only what is open, and says so', () => {
    expect(isQrDialogOpen()).toBe(false);
    expect(closeQrDialog()).toBe(false);
    openQrDialog('vless://a@b.test:443');
    expect(isQrDialogOpen()).toBe(true);
    expect(qrDialogState.text).toBe('vless://a@b.test:443');
    expect(closeQrDialog()).toBe(true);
    expect(isQrDialogOpen()).toBe(false);
    expect(closeQrDialog()).toBe(false);
  });

  it('is the open layers\' qr-dialog layer from open to close, once however often it is opened', () => {
    openQrDialog('first');
    openQrDialog('second');
    expect(openLayers.isOpen('qr-dialog')).toBe(true);
    // One close is enough after two opens, because the second `openQrDialog` keeps the layer it
    // already holds.
    closeQrDialog();
    expect(openLayers.isOpen('qr-dialog')).toBe(false);
  });

  it('opening the same text again counts as a new open', () => {
    openQrDialog('same');
    closeQrDialog();
    // Compared by difference, since closing does not reset the count and earlier tests have
    // already raised it.
    const openings = qrDialogState.openings;
    openQrDialog('same');
    expect(qrDialogState.openings).toBe(openings + 1);
  });
});
