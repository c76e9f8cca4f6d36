/**
 * Whether the phone has a network, as the browser knows it, and a guard that ends a pending
 * store call as soon as the network goes. Some SDK calls (picture uploads above all) retry
 * for minutes without a network; the screen must not wait that long to say so.
 */
import { useSyncExternalStore } from "react";

/** A call given up because the phone has no network. */
export class OfflineError extends Error {
  constructor() {
    super("The phone has no network connection.");
    this.name = "OfflineError";
  }
}

/** False only when the browser knows the phone has no network. */
export function isOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

/** Follows the browser's word on the phone's network, for a screen. */
export function useOnline(): boolean {
  return useSyncExternalStore((listener) => {
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  }, isOnline);
}

/**
 * Starts `work` only when the phone has a network, else fails at once with an `OfflineError`.
 * A store write started without a network would wait out the SDK's retries (a transaction
 * backs off for minutes) with the screen on hold. Once started, `work` is awaited to its
 * true end: a write that still commits later must never have been reported as failed.
 */
export function requireNetwork<T>(work: () => Promise<T>): Promise<T> {
  return isOnline() ? work() : Promise.reject(new OfflineError());
}

/**
 * For uploads only, whose late success leaves at most an unused picture behind: the
 * outcome of `work`, or an `OfflineError` at once when the phone has no network, or as
 * soon as it loses it while `work` runs. What `work` started is not stopped; its late
 * outcome is dropped.
 */
export function whileOnline<T>(work: () => Promise<T>): Promise<T> {
  if (!isOnline()) return Promise.reject(new OfflineError());
  if (typeof window === "undefined") return work();
  return new Promise<T>((resolve, reject) => {
    const onOffline = () => {
      window.removeEventListener("offline", onOffline);
      reject(new OfflineError());
    };
    window.addEventListener("offline", onOffline);
    work().then(
      (value) => {
        window.removeEventListener("offline", onOffline);
        resolve(value);
      },
      (error: unknown) => {
        window.removeEventListener("offline", onOffline);
        reject(error);
      },
    );
  });
}
