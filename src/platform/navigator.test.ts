/*
 * Drives a real NavigatorStack without React: plain strings take the place of page elements, and a
 * counter takes the place of the browser's history. Every test builds its own stack through
 * makeStack, so route ids and history depth start afresh. The counter fires no popstate, so a back
 * press takes two steps here: history.back(), then an awaited onBrowserBack().
 */
import { describe, expect, it } from "vitest";
import { NavigatorStack, RouteNotFoundError, isFirst, withName, type RouteBuilder } from "./navigator";

// A history stand-in that records the trap entries the navigator pushes and leaves.
class FakeHistory {
  /**
   * Position relative to the app's own entry: 0 stands on it, 1 on the trap above it, and a
   * negative number means the app was left.
   */
  depth = 0;
  pushState(): void {
    this.depth++;
  }
  back(): void {
    this.depth--;
  }
  go(n: number): void {
    this.depth += n;
  }
}

function makeStack(names = ["/a", "/b", "/c"]) {
  // Keeps the args by reference, so a test can tell the caller's own object from an equal copy.
  const built: Array<{ name: string; args: unknown }> = [];
  const resolve = (name: string): RouteBuilder | null =>
    names.includes(name)
      ? (args) => {
          built.push({ name, args });
          return name;
        }
      : null;
  const history = new FakeHistory();
  // The cast holds because the stack calls just pushState, back and go on its history. A navigator
  // change that uses another History member needs it added to FakeHistory too.
  const stack = new NavigatorStack(resolve, "home", history as unknown as History);
  return { stack, built, history };
}

/**
 * The home entry has no name, so expected lists start with null. An open dialog would show as null
 * as well.
 */
const names = (s: NavigatorStack) => s.routes().map((r) => r.name);

describe("NavigatorStack", () => {
  it("builds a pushed route with exactly the arguments given", () => {
    const { stack, built } = makeStack();
    const args = { pinType: "new" };
    void stack.pushNamed("/a", args);
    expect(built).toEqual([{ name: "/a", args }]);
    expect(built[0]!.args).toBe(args);
    expect(stack.routes().at(-1)).toMatchObject({ name: "/a", args, kind: "page" });
  });

  it("reports a missing route and leaves the stack unchanged", () => {
    const { stack } = makeStack();
    // pushNamed builds the element before it touches the entries and is not async, so the error is
    // thrown at the call, not delivered as a rejection. That is why the call is wrapped in a
    // function.
    expect(() => stack.pushNamed("/nowhere")).toThrow(RouteNotFoundError);
    expect(() => stack.pushNamed("/A")).toThrow(/Could not find a generator for route "\/A"/);
    expect(names(stack)).toEqual([null]);
  });

  it("resolves a push with the value it is popped with", async () => {
    const { stack } = makeStack();
    const result = stack.pushNamed<string>("/a");
    stack.pop("picked");
    await expect(result).resolves.toBe("picked");
    expect(names(stack)).toEqual([null]);
  });

  it("replaces, pops several and pops until a route, never below the bottom", () => {
    const { stack } = makeStack();
    void stack.pushNamed("/a");
    void stack.pushNamed("/b");
    void stack.pushReplacementNamed("/c");
    expect(names(stack)).toEqual([null, "/a", "/c"]);
    void stack.pushNamed("/b");
    stack.popUntil(withName("/a"));
    expect(names(stack)).toEqual([null, "/a"]);
    // Two entries are left, so of the five pops asked for one happens; the loop stops at the
    // bottom entry.
    stack.popCount(5);
    expect(names(stack)).toEqual([null]);
    stack.pop();
    expect(names(stack)).toEqual([null]);
  });

  it("pushes after removing routes until one holds", () => {
    const { stack } = makeStack();
    void stack.pushNamed("/a");
    void stack.pushNamed("/b");
    // isFirst holds for id 0, the home entry, so "/b" and "/a" are closed before "/c" goes on top.
    void stack.pushNamedAndRemoveUntil("/c", isFirst);
    expect(names(stack)).toEqual([null, "/c"]);
  });

  it.each([
    ["goes back to the route in the stack", ["/a", "/b", "/c"], "/a", [null, "/a"]],
    ["opens it above the bottom route in place of the others", ["/b", "/c"], "/a", [null, "/a"]],
    ["keeps it when it is on top", ["/b", "/a"], "/a", [null, "/b", "/a"]],
  ])("showRoute %s", (_case, pushed, shown, after) => {
    const { stack } = makeStack();
    for (const name of pushed) void stack.pushNamed(name);
    stack.showRoute(shown);
    expect(names(stack)).toEqual(after);
  });

  it("opens dialogs above the current page and closes them with a result", async () => {
    const { stack } = makeStack();
    void stack.pushNamed("/a");
    let close: ((r?: string) => void) | null = null;
    const answer = stack.showDialog<string>((c) => {
      // The build callback runs inside showDialog before it returns, so close is already set when
      // the test uses it.
      close = c;
      return "dialog";
    });
    expect(stack.routes().at(-1)!.kind).toBe("dialog");
    close!("yes");
    await expect(answer).resolves.toBe("yes");
    expect(names(stack)).toEqual([null, "/a"]);
  });

  it("the back key asks the top route's handler and pops only when allowed", async () => {
    const { stack, history } = makeStack();
    void stack.pushNamed("/a");
    expect(history.depth).toBe(1); // a trap entry catches the back key
    const top = stack.routes().at(-1)!;
    // The handler reads this variable at each back press, so changing it later changes the answer
    // without registering again.
    let allow = false;
    stack.setWillPop(top.id, () => allow);

    history.back();
    // The browser has already left the trap when popstate arrives, so depth is 0 here. The blocked
    // pop then makes the stack push a new trap, which brings it back to 1.
    await stack.onBrowserBack();
    expect(names(stack)).toEqual([null, "/a"]);
    expect(history.depth).toBe(1); // trap restored

    allow = true;
    history.back();
    await stack.onBrowserBack();
    expect(names(stack)).toEqual([null]);
  });

  it("the back key on the bottom route leaves the application", async () => {
    const { stack, history } = makeStack();
    // A lone bottom route has no trap until it gets a will-pop handler; setting one pushes the
    // trap at once.
    stack.setWillPop(stack.routes()[0]!.id, () => true);
    expect(history.depth).toBe(1);
    history.back();
    await stack.onBrowserBack();
    expect(history.depth).toBe(-1); // went back past the app's own entry
  });
});
