/**
 * The reads that never fail: a failure is written to the diagnostic log and the read
 * completes with what it gathered, or with its default.
 */

/** Writes one line to the diagnostic log. */
export function logFailure(operation: string, error: unknown): void {
  console.log(`${operation}: ${error instanceof Error ? error.message : String(error)}`);
}

/** A list read: the items added before a failure. */
export async function gathered<T>(operation: string, read: (add: (item: T) => void) => Promise<void>): Promise<T[]> {
  const result: T[] = [];
  try {
    await read((item) => result.push(item));
  } catch (error) {
    logFailure(operation, error);
  }
  return result;
}

/** A single read: its value, or `fallback` when it cannot be made. */
export async function orDefault<T>(operation: string, fallback: T, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    logFailure(operation, error);
    return fallback;
  }
}
