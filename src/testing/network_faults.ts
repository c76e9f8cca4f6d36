/**
 * Faults on the network between chosen devices and the document database, for store tests:
 * a commit the server refuses, a connection that drops after the server took a request (the
 * device never hears it landed) or before it was sent, and a commit held back until the test
 * lets it go. The SDK sends every request through the global fetch; requests are told apart
 * by the device's ID token.
 */
import type { Device } from "./store_testing";

/** What happens to the next matching request. */
export type Fault =
  /** The server answers PERMISSION_DENIED without seeing the request. */
  | "refuse"
  /** The request reaches the server and is applied; the answer is lost. */
  | "dropAfter"
  /** The request never leaves the device. */
  | "dropBefore";

/** Which requests a fault or hold applies to. */
export type RequestKind = "commit" | "read" | "any";

interface Armed {
  readonly kind: RequestKind;
  readonly fault: Fault;
}

interface Held {
  readonly kind: RequestKind;
  readonly release: Promise<void>;
  readonly arrived: () => void;
}

function kindOf(url: string): RequestKind {
  return url.includes(":commit") ? "commit" : "read";
}

function matches(want: RequestKind, got: RequestKind): boolean {
  return want === "any" || want === got;
}

function authorizationOf(input: RequestInfo | URL, init?: RequestInit): string | null {
  const headers = new Headers(init?.headers ?? (input instanceof Request ? input.headers : undefined));
  return headers.get("authorization");
}

function refusal(): Response {
  const body = { error: { code: 403, message: "Refused by the test's network.", status: "PERMISSION_DENIED" } };
  return new Response(JSON.stringify(body), { status: 403, headers: { "content-type": "application/json" } });
}

export class NetworkFaults {
  private readonly original = globalThis.fetch;
  private readonly devices = new Map<string, string>();
  private readonly armed = new Map<string, Armed[]>();
  private readonly held = new Map<string, Held[]>();
  private readonly firedCount = new Map<string, number>();
  private installed = false;

  /** Starts watching the devices' requests. */
  async install(devices: readonly Device[]): Promise<void> {
    for (const device of devices) await this.watch(device);
    if (this.installed) return;
    this.installed = true;
    globalThis.fetch = (input, init) => this.fetch(input, init);
  }

  /**
   * Learns a device's token so its requests can be recognised. Two devices of one phone
   * signed in within the same second get the same token; the later one then asks for a
   * fresh token once the second has passed.
   */
  async watch(device: Device): Promise<void> {
    const user = device.auth.currentUser;
    if (!user) throw new Error(`the device of ${device.phone} is not signed in`);
    let token = await user.getIdToken();
    while (this.devices.has(`Bearer ${token}`) && this.devices.get(`Bearer ${token}`) !== this.key(device)) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      token = await user.getIdToken(true);
    }
    this.devices.set(`Bearer ${token}`, this.key(device));
  }

  uninstall(): void {
    if (!this.installed) return;
    globalThis.fetch = this.original;
    this.installed = false;
  }

  /** The next `times` requests of `kind` from the device meet `fault`. */
  arm(device: Device, fault: Fault, kind: RequestKind = "commit", times = 1): void {
    const list = this.armed.get(this.key(device)) ?? [];
    for (let i = 0; i < times; i++) list.push({ kind, fault });
    this.armed.set(this.key(device), list);
  }

  /** Clears what is still armed for the device; gives whether anything was left. */
  disarm(device: Device): boolean {
    const left = (this.armed.get(this.key(device)) ?? []).length > 0;
    this.armed.delete(this.key(device));
    return left;
  }

  /** How many faults have met requests of the device so far. */
  fired(device: Device): number {
    return this.firedCount.get(this.key(device)) ?? 0;
  }

  /**
   * Holds the device's next request of `kind` until `release` is called; `arrived` resolves
   * once that request has been made (and is waiting).
   */
  hold(device: Device, kind: RequestKind = "commit"): { arrived: Promise<void>; release: () => void } {
    let release!: () => void;
    let arrived!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const came = new Promise<void>((resolve) => (arrived = resolve));
    const list = this.held.get(this.key(device)) ?? [];
    list.push({ kind, release: released, arrived });
    this.held.set(this.key(device), list);
    return { arrived: came, release };
  }

  private key(device: Device): string {
    return device.app.name;
  }

  private async fetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const device = this.devices.get(authorizationOf(input, init) ?? "");
    if (!device || !url.includes("/v1/projects/")) return this.original(input, init);
    const kind = kindOf(url);

    // The fault is chosen when the request is made, so one armed while it is held waits
    // for the next request.
    const faults = this.armed.get(device) ?? [];
    const index = faults.findIndex((f) => matches(f.kind, kind));
    const armed = index < 0 ? undefined : faults.splice(index, 1)[0];

    const holds = this.held.get(device) ?? [];
    const hold = holds.findIndex((h) => matches(h.kind, kind));
    if (hold >= 0) {
      const [h] = holds.splice(hold, 1);
      h!.arrived();
      await h!.release;
    }

    if (!armed) return this.original(input, init);
    this.firedCount.set(device, (this.firedCount.get(device) ?? 0) + 1);
    switch (armed.fault) {
      case "refuse":
        return refusal();
      case "dropBefore":
        throw new TypeError("fetch failed: the connection dropped before the request was sent");
      case "dropAfter": {
        const answer = await this.original(input, init);
        await answer.arrayBuffer();
        throw new TypeError("fetch failed: the connection dropped before the answer arrived");
      }
    }
  }
}
