import { shallowReactive, shallowReadonly } from 'vue';
import { openLayers } from '@/app/widgets/open-layers';

/** Where the dialog's "Share" hands the link; the opener gives it. */
export interface QrSharing {
  /** Whether "Share" is offered: only where there is a share sheet. */
  available(): boolean;
  /** Shares the text; never rejects (it settles with whether the text was handed on). */
  share(text: string): Promise<unknown>;
}

/** What the QR dialog shows; `QrDialogHost` renders from it. */
export interface QrDialogState {
  /** Whether the dialog is meant to be on screen (it fades out after this turns false). */
  readonly open: boolean;
  /** The share link being shown, the empty text for a server without one. */
  readonly text: string;
  /** Counts the opens, so that opening again for the same text still starts afresh. */
  readonly openings: number;
  /** Where "Share" hands the link; without it the dialog offers no "Share". */
  readonly sharing: QrSharing | undefined;
  /** Copies the link, as the card's Copy does; offered where the link cannot be drawn. */
  readonly copy: (() => void) | undefined;
}

const state = shallowReactive<{ -readonly [K in keyof QrDialogState]: QrDialogState[K] }>({
  open: false,
  text: '',
  openings: 0,
  sharing: undefined,
  copy: undefined,
});

/** The dialog's state, read-only; reading it while rendering follows it. */
export const qrDialogState: Readonly<QrDialogState> = shallowReadonly(state);

let closeLayer: (() => void) | null = null;

/**
/**
 * Opens the QR dialog for a share link (the empty text for a server without one). `copy` copies it
 * as the card does, for the notice shown when the link cannot be drawn; "Share" hands it to
 * `sharing` when given.
 */
export function openQrDialog(text: string, { copy, sharing }: { copy?: () => void; sharing?: QrSharing } = {}): void {
  closeLayer ??= openLayers.open('qr-dialog');
  state.text = text;
  state.copy = copy;
  state.sharing = sharing;
  state.open = true;
  state.openings++;
}

/** Closes the QR dialog; false when none was open. */
export function closeQrDialog(): boolean {
  if (!state.open) return false;
  closeLayer?.();
  closeLayer = null;
  state.open = false;
  return true;
}

/** Whether the QR dialog is open (false as soon as it starts closing). */
export function isQrDialogOpen(): boolean {
  return openLayers.isOpen('qr-dialog');
}
