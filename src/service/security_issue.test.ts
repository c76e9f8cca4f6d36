/*
 * Checks which steps follow a fingerprint check that passes, is refused or throws. The harness
 * hands Security fakes for the prompt, the biometric check, the services and the navigator, and
 * they all write to one list of calls. Comparing that list tests the order of the steps as well as
 * their presence.
 */
import { describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../platform/context";
import type { NavigatorApi } from "../platform/navigator";
import { AUTHORIZED, NOT_AUTHORIZED, Security, type FingerprintCheck } from "./security_issue";

function harness(outcome: boolean | Error) {
  const calls: string[] = [];
  const navigator = { pop: () => calls.push("pop") } as unknown as NavigatorApi;
  const context = { navigator, scopes: {} } as unknown as BuildContext;
  const biometric = {
    authenticate: async () => {
      calls.push("check");
      if (outcome instanceof Error) throw outcome;
      return outcome;
    },
  };
  const services = {
    changeFingerprint: async (value: string) => {
      calls.push(`changeFingerprint ${value}`);
      return 1;
    },
    condition: async (_context: BuildContext, count: number, pinType: string) => {
      calls.push(`condition ${count} ${pinType}`);
      return undefined;
    },
  };
  // Stands in for the screen's dialog: it runs the check at once, with a signal that is never
  // aborted.
  const prompt: FingerprintCheck = (_context, check) => check(new AbortController().signal);
  return { security: new Security(prompt, biometric, services), context, calls };
}

describe("Security.authenticate", () => {
  it.each([
    // [type, what follows a passed check]
    ["login", ["check", "condition 4 login"]],
    ["changeSecurity", ["check", "condition 4 changeSecurity"]],
    ["fingerprint", ["check", "changeFingerprint 1", "pop"]],
  ])("a passed check with type %s", async (type, expected) => {
    const h = harness(true);
    expect(h.security.result).toBe(NOT_AUTHORIZED);
    await h.security.authenticate(h.context, type);
    // authenticate starts condition without awaiting it, so pending microtasks get a turn before
    // the calls are compared.
    await Promise.resolve();
    expect(h.security.result).toBe(AUTHORIZED);
    expect(h.calls).toEqual(expected);
  });

  it.each([
    ["refused", false],
    ["cancelled or failed in the browser", new DOMException("The operation either timed out or was not allowed.", "NotAllowedError")],
  ])("a check that is %s changes nothing", async (_label, outcome) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // A DOMException counts as an Error, so the harness throws it; returned instead, it would be
    // truthy and pass as a verified user.
    const h = harness(outcome as boolean | Error);
    await h.security.authenticate(h.context, "login");
    expect(h.security.result).toBe(NOT_AUTHORIZED);
    // With type "login" a pass would add "condition 4 login"; "check" alone shows that
    // authenticate returned early.
    expect(h.calls).toEqual(["check"]);
    vi.restoreAllMocks();
  });
});
