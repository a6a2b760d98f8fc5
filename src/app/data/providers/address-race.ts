import { reasonOf } from '../../../platform/errors';

/** What one attempt is handed: its cancellation, and where to say that its response head is in. */
export interface Attempt {
  signal: AbortSignal;
  onHead: () => void;
}

/** Raised through the signals of the attempts that lost. */
export class AnsweredElsewhere extends Error {
  constructor() {
    super('another catalogue address answered first');
    this.name = 'AnsweredElsewhere';
  }
}

/** Every address failed; `causes` holds each one's error, in the order of the addresses asked. */
export class EveryAddressFailed extends Error {
  readonly causes: readonly unknown[];

  constructor(message: string, causes: readonly unknown[]) {
    super(message);
    this.name = 'EveryAddressFailed';
    this.causes = causes;
  }
}

/**
 * Asks the addresses one after another, staggered: the first at once, each next one when the one
 * before it has failed, or has had no response head within `staggerMs`. The first attempt that
 * succeeds wins and the others are cancelled; at most one attempt per address is ever made. When
 * every attempt fails, rejects with an `EveryAddressFailed` naming each address and its reason.
 */
export function raceAddresses<T>(
  addresses: readonly string[],
  run: (address: string, attempt: Attempt) => Promise<T>,
  staggerMs: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const controllers: AbortController[] = [];
    const failures: string[] = [];
    const causes: unknown[] = [];
    let failed = 0;
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const startNext = (): void => {
      clearTimeout(timer);
      timer = undefined;
      const index = controllers.length;
      const address = addresses[index];
      if (done || address === undefined) return;
      const controller = new AbortController();
      controllers.push(controller);
      let headIn = false;
      const isLatest = () => index === controllers.length - 1;
      timer = setTimeout(() => {
        if (!headIn && isLatest()) startNext();
      }, staggerMs);
      let running: Promise<T>;
      try {
        running = run(address, {
          signal: controller.signal,
          onHead: () => {
            headIn = true;
            if (isLatest()) clearTimeout(timer);
          },
        });
      } catch (error) {
        running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      running.then(
        (value) => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          for (const [other, each] of controllers.entries()) if (other !== index) each.abort(new AnsweredElsewhere());
          resolve(value);
        },
        (error: unknown) => {
          if (done) return;
          failures[index] = `${address}: ${reasonOf(error)}`;
          causes[index] = error;
          failed++;
          if (failed === addresses.length) {
            done = true;
            reject(new EveryAddressFailed(`no catalogue address gave a document (${failures.join('; ')})`, causes));
          } else if (isLatest()) {
            startNext();
          }
        },
      );
    };
    startNext();
  });
}
