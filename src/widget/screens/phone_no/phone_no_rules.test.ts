/*
 * Checks two helpers of the phone verification: the time limit put on a promise, and the
 * conversion of a stored user document into a local user.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PHONE_TIME_LIMIT_MS, TimeoutError, withTimeLimit } from "./time_limit";
import { userFromDocument } from "./user_lookup";

describe("withTimeLimit", () => {
  // Puts the real clock back even when a test fails, so faked timers never reach the next test.
  afterEach(() => vi.useRealTimers());

  it("gives the answer that comes in time, and passes a failure on", async () => {
    await expect(withTimeLimit(Promise.resolve(7), 50, "x")).resolves.toBe(7);
    const failure = new Error("permission denied");
    // The caller gets the very same error object, not a wrapped one, so it can still tell failures
    // apart.
    await expect(withTimeLimit(Promise.reject(failure), 50, "x")).rejects.toBe(failure);
  });

  it("gives up after five seconds with a time-out", async () => {
    vi.useFakeTimers();
    const never = new Promise<never>(() => undefined);
    const waiting = withTimeLimit(never, PHONE_TIME_LIMIT_MS, "The user look-up");
    // Attached before the clock moves, so the coming rejection already has a handler and is not
    // reported as unhandled.
    const outcome = waiting.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(PHONE_TIME_LIMIT_MS - 1);
    let settled = false;
    void waiting.catch(() => (settled = true));
    // Gives pending callbacks a turn; an early rejection would set the flag here, one millisecond
    // before the limit.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as Error).message).toBe("The user look-up gave no answer within 5 seconds");
  });
});

describe("userFromDocument", () => {
  it("takes the seven fields of the user document and nothing that would set the device's PIN", () => {
    const user = userFromDocument({
      name: "Almaz",
      address: "Bole",
      email: "email",
      business: "Shop",
      businessExplanation: "near the school",
      phoneNumber: "+251911223344",
      approvalStatus: "true",
      code: "not from the cloud",
      loginStatus: 1,
      fingerPrint: "1",
      language: "English",
    });
    // Spreading compares the plain fields. toEqual treats undefined like a missing key, so code,
    // loginStatus, fingerPrint and language must not carry over.
    expect({ ...user }).toEqual({
      id: 0,
      name: "Almaz",
      address: "Bole",
      email: "email",
      business: "Shop",
      businessExplanation: "near the school",
      phoneNumber: "+251911223344",
      approvalStatus: "true",
      code: undefined,
      loginStatus: undefined,
      fingerPrint: undefined,
      orderDate: undefined,
      language: undefined,
    });
  });

  it("refuses a field of the wrong kind", () => {
    expect(() => userFromDocument({ name: 5 })).toThrow(/"name" must be a text/);
  });
});
