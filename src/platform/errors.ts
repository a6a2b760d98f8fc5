/** A message with a code after it, unless the message names the code already. */
function withCode(message: string, code: unknown): string {
  return typeof code === 'string' && !message.includes(code) ? `${message} (${code})` : message;
}

/**
 * What went wrong, as one line for a log or an error message: an error's message, or the message
 * (and code) of the plain objects native plugins reject with, else the value as text. With
 * `fromCause`, an error that only wraps its real reason (Node's fetch says only "fetch failed"
 * and keeps the reason as its cause) gives its cause's message and code instead.
 */
export function reasonOf(error: unknown, { fromCause = false }: { fromCause?: boolean } = {}): string {
  if (error instanceof Error) {
    const cause: unknown = error.cause;
    if (fromCause && cause instanceof Error) return withCode(cause.message, (cause as { code?: unknown }).code);
    return error.message;
  }
  if (typeof error === 'object' && error !== null) {
    const { message, code } = error as { message?: unknown; code?: unknown };
    if (typeof message === 'string') return withCode(message, code);
  }
  return String(error);
}
