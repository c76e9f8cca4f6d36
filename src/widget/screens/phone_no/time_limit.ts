/** A wait that gave up after its time limit. */
export class TimeoutError extends Error {
  override readonly name = "TimeoutError";
  constructor(readonly limitMs: number, what: string) {
    super(`${what} gave no answer within ${limitMs / 1000} seconds`);
  }
}

/** The phone screens give every look-up and sign-in this long. */
export const PHONE_TIME_LIMIT_MS = 5000;

/**
 * The result of `work`, or a TimeoutError once `limitMs` have passed without one. The work
 * itself goes on; only the wait ends.
 */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(limitMs, what)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
