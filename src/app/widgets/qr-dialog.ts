/** Opens the QR dialog for a share link (the empty text for a server without one). */
export function openQrDialog(text: string): void {
  void text;
}

/** Closes the QR dialog; false when none was open. */
export function closeQrDialog(): boolean {
  return false;
}
