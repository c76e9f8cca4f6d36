/*
 * Runs both network guards against stubbed globals. Each test calls network() before the guard,
 * because the guard reads navigator.onLine at the moment it is called.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OfflineError, requireNetwork, whileOnline } from "./online";

/** The browser's network state, as `navigator.onLine` and the window's "offline" event give it. */
function network(online: boolean) {
  // A bare EventTarget is enough, since whileOnline uses window just to add and remove its
  // "offline" listener.
  const target = new EventTarget();
  vi.stubGlobal("navigator", { onLine: online });
  vi.stubGlobal("window", target);
  return {
    goOffline() {
      (globalThis.navigator as { onLine: boolean }).onLine = false;
      target.dispatchEvent(new Event("offline"));
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe("requireNetwork", () => {
  it("does not start the work without a network", async () => {
    network(false);
    const work = vi.fn(async () => "done");
    await expect(requireNetwork(work)).rejects.toBeInstanceOf(OfflineError);
    expect(work).not.toHaveBeenCalled();
  });

  it("awaits the work to its end even when the network goes meanwhile", async () => {
    const net = network(true);
    let finish: (v: string) => void = () => {};
    // With a network the work starts synchronously, so finish already holds the real resolve when
    // the next lines run.
    const pending = requireNetwork(() => new Promise<string>((resolve) => (finish = resolve)));
    net.goOffline();
    finish("committed");
    await expect(pending).resolves.toBe("committed");
  });
});

describe("whileOnline", () => {
  it("gives up as soon as the network goes", async () => {
    const net = network(true);
    // This work never settles, so the rejection can come from nowhere but the offline listener.
    const pending = whileOnline(() => new Promise<string>(() => {}));
    net.goOffline();
    await expect(pending).rejects.toBeInstanceOf(OfflineError);
  });

  it("passes the outcome on while the network stays", async () => {
    network(true);
    await expect(whileOnline(async () => 7)).resolves.toBe(7);
    const failure = new Error("refused");
    // Compares by identity: the work's own error must come through unwrapped.
    await expect(whileOnline(async () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
