/** Resolves once the work queued so far (promise callbacks, timers due now) has run: a turn of the event loop. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
