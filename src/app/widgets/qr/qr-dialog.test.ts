// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { closeQrDialog, isQrDialogOpen, openQrDialog, qrDialogState } from './qr-dialog';

function focusedButton(label: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = label;
  document.body.append(button);
  button.focus();
  return button;
}

afterEach(() => {
  closeQrDialog();
  document.body.replaceChildren();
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

  it('remembers the element that had the focus, to hand it back on close', () => {
    const qrButton = focusedButton('QR code');
    openQrDialog('');
    expect(qrDialogState.returnFocusTo).toBe(qrButton);
  });

  it('opened again while open: shows the new text but keeps the focus of the first open', () => {
    const qrButton = focusedButton('QR code');
    openQrDialog('first');
    const openings = qrDialogState.openings;
    focusedButton('elsewhere');
    openQrDialog('second');
    expect(qrDialogState).toMatchObject({ open: true, text: 'second', returnFocusTo: qrButton, openings: openings + 1 });
  });

  it('opening the same text again counts as a new open', () => {
    openQrDialog('same');
    closeQrDialog();
    const openings = qrDialogState.openings;
    openQrDialog('same');
    expect(qrDialogState.openings).toBe(openings + 1);
  });

  it('has nothing to return the focus to when nothing had it', () => {
    openQrDialog('x');
    expect(qrDialogState.returnFocusTo).toBeNull();
  });
});
