// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createOpenLayers } from './open-layers';

/**
 * The dialog is put into the document because `showModal` throws on an element that is not
 * connected.
 */
function dialog(): HTMLDialogElement {
  const element = document.createElement('dialog');
  document.body.append(element);
  return element;
}

afterEach(() => document.body.replaceChildren());

describe('open layers', () => {
  it('counts a kind open until every claim on it is released, each release once', () => {
    const layers = createOpenLayers();
    const first = layers.open('sheet');
    const second = layers.open('sheet');
    first();
    // The repeated release must find nothing to remove. A plain counter would drop to 0 here and
    // lose the second claim.
    first();
    expect([layers.isOpen('sheet'), layers.isOpen('qr-dialog')]).toEqual([true, false]);
    second();
    expect(layers.isOpen('sheet')).toBe(false);
  });

  it('shows a dialog modally and has the one shown last on top until it closes', async () => {
    const layers = createOpenLayers();
    const sheet = dialog();
    const qr = dialog();
    expect(layers.topDialog()).toBeNull();
    layers.showModal('sheet', sheet);
    layers.showModal('qr-dialog', qr);
    expect([sheet.open, qr.open, layers.topDialog()]).toEqual([true, true, qr]);
    qr.close();
    expect(layers.topDialog()).toBe(sheet);
    // Shown again, a dialog already open comes back on top.
    layers.showModal('qr-dialog', qr);
    // The sheet was never closed, so this only moves it above the QR dialog.
    layers.showModal('sheet', sheet);
    expect(layers.topDialog()).toBe(sheet);
  });

  it('keeps a dialog that its own close handler shows again', () => {
    const layers = createOpenLayers();
    const sheet = dialog();
    // This listener is added before the one `showModal` adds, so it runs first and the sheet is
    // open again before its entry could be dropped.
    sheet.addEventListener('close', () => layers.showModal('sheet', sheet));
    layers.showModal('sheet', sheet);
    sheet.close();
    expect(layers.topDialog()).toBe(sheet);
  });

  it('drops a released dialog even while it is still open, and counts every showing', () => {
    const layers = createOpenLayers();
    const sheet = dialog();
    const release = layers.showModal('sheet', sheet);
    layers.showModal('sheet', sheet);
    expect(layers.showings).toBe(2);
    // This release belongs to the first showing, whose entry the second has already replaced, so
    // it removes nothing.
    release();
    expect(layers.topDialog()).toBe(sheet);
    const latest = layers.showModal('sheet', sheet);
    // The element itself stays open; only its place on the stack goes.
    latest();
    expect(layers.topDialog()).toBeNull();
  });
});
