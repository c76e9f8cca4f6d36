import type { FirestoreProvider } from "./firestore_provider";
import type { Repository } from "./repository";

/**
 * The remote store, loaded on first use. The Firebase SDK is most of the app's code;
 * keeping it out of the first screen is what lets the PIN screen open quickly on a slow
 * phone. Screens that are themselves loaded lazily may import the store directly.
 */
export async function loadFirestoreProvider(): Promise<FirestoreProvider> {
  const { FirestoreProvider } = await import("./firestore_provider");
  return new FirestoreProvider();
}

export async function loadRepository(): Promise<Repository> {
  const { Repository } = await import("./repository");
  return new Repository();
}

type AsyncMethods<T> = { [K in keyof T]: T[K] extends (...a: infer A) => Promise<infer R> ? (...a: A) => Promise<R> : never };

/** An object whose methods load the target on first call and then run on it. */
export function lazyMethods<T extends object, K extends keyof T>(load: () => Promise<T>, names: readonly K[]): Pick<AsyncMethods<T>, K> {
  let target: Promise<T> | null = null;
  const out = {} as Record<K, (...a: unknown[]) => Promise<unknown>>;
  for (const name of names) {
    out[name] = async (...a: unknown[]) => {
      target ??= load().catch((e: unknown) => {
        target = null; // a failed download may succeed on the next try
        throw e;
      });
      const t = await target;
      return (t[name] as (...a: unknown[]) => Promise<unknown>).apply(t, a);
    };
  }
  return out as unknown as Pick<AsyncMethods<T>, K>;
}
