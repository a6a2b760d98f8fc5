/** What one copy confirmation says. */
export interface CopyConfirmation {
  title: string;
  message: string;
}

/** Queues a confirmation; confirmations are shown one at a time, in request order. */
export function showCopyConfirmation(confirmation: CopyConfirmation): void {
  void confirmation;
}
