import { shallowReactive, shallowReadonly } from 'vue';

/** What the QR dialog shows; `QrDialogHost` renders from it. */
export interface QrDialogState {
  /** Whether the dialog is meant to be on screen (it fades out after this turns false). */
  readonly open: boolean;
  /** The share link being shown, the empty text for a server without one. */
  readonly text: string;
  /** The element that had the focus when the dialog opened; it gets it back when the dialog closes. */
  readonly returnFocusTo: HTMLElement | null;
  /** Counts the opens, so that opening again for the same text still starts afresh. */
  readonly openings: number;
}

const state = shallowReactive<{ -readonly [K in keyof QrDialogState]: QrDialogState[K] }>({
  open: false,
  text: '',
  returnFocusTo: null,
  openings: 0,
});

/** The dialog's state, read-only; reading it while rendering follows it. */
export const qrDialogState: Readonly<QrDialogState> = shallowReadonly(state);

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Opens the QR dialog for a share link (the empty text for a server without one). */
export function openQrDialog(text: string): void {
  // Opened again while open: show the new text, and still hand the focus back to where it came from.
  if (!state.open) state.returnFocusTo = focusedElement();
  state.text = text;
  state.open = true;
  state.openings++;
}

/** Closes the QR dialog; false when none was open. */
export function closeQrDialog(): boolean {
  if (!state.open) return false;
  state.open = false;
  return true;
}

/** Whether the QR dialog is open (false as soon as it starts closing). */
export function isQrDialogOpen(): boolean {
  return state.open;
}
