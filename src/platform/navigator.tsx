import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

/**
 * A stack navigator with named routes, in the manner of a phone toolkit: pushed pages
 * cover the ones below, which stay mounted and keep their state; dialogs open above the
 * current page; the browser's back (the phone's back gesture) is the back key.
 */

/** Builds the page of a route from the arguments given to the navigation call. */
export type RouteBuilder = (args: unknown) => ReactNode;

/** Finds the builder of a route name; null when the name matches no route. */
export type RouteResolver = (name: string) => RouteBuilder | null;

export class RouteNotFoundError extends Error {
  constructor(readonly routeName: string) {
    super(`Could not find a generator for route "${routeName}" in the navigator.`);
    this.name = "RouteNotFoundError";
  }
}

/** Answers the back key for a page: true lets the page close, false keeps it. */
export type WillPop = () => boolean | Promise<boolean>;

export interface RouteInfo {
  readonly id: number;
  /** Route name, or null for a page built in place or a dialog. */
  readonly name: string | null;
  readonly args: unknown;
  readonly kind: "page" | "dialog";
}

interface Entry extends RouteInfo {
  readonly element: ReactNode;
  readonly complete: (result: unknown) => void;
  willPop: WillPop | null;
}

export interface NavigatorApi {
  /** Pushes the named route; resolves with the value it is popped with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the current route by the named one. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes the named route after removing routes from the top until `keep` holds for one. */
  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: RouteInfo) => boolean, args?: unknown): Promise<T | undefined>;
  /** Pushes a page built in place, without the route table. */
  push<T = unknown>(element: ReactNode, args?: unknown): Promise<T | undefined>;
  /**
   * Shows the named route as the one of its name: goes back to it when it is in the stack
   * (closing what stands above it), otherwise opens it right above the bottom route, in
   * place of the routes between.
   */
  showRoute(name: string, args?: unknown): void;
  /** Opens a dialog above the current page; resolves with the value it is closed with. */
  showDialog<T = unknown>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Closes the top route (page or dialog) with an optional result. */
  pop(result?: unknown): void;
  /** Closes routes from the top until `keep` holds for the top one. */
  popUntil(keep: (route: RouteInfo) => boolean): void;
  /** Closes `count` routes from the top (never the bottom one). */
  popCount(count: number): void;
  canPop(): boolean;
  /** Runs the back key on the top route: asks its will-pop handler, then pops. Returns whether it popped. */
  maybePop(): Promise<boolean>;
  /** Leaves the application (the standalone web app closes; in a tab the previous page shows). */
  exitApp(): void;
  /** The routes, bottom first. */
  routes(): readonly RouteInfo[];
}

/** Route predicate: the route with this name. */
export function withName(name: string): (route: RouteInfo) => boolean {
  return (route) => route.name === name;
}

/** Route predicate: the bottom route. */
export const isFirst = (route: RouteInfo): boolean => route.id === 0;

/** What a page built in place or a dialog is drawn inside (the toolkit's theme, once loaded). */
export type RouteFrame = (node: ReactNode) => ReactNode;

let routeFrame: RouteFrame | null = null;

/**
 * Sets the frame of dialogs and in-place pages opened from now on. Named routes bring their
 * own frame with their code; these are built by screens that are already loaded, so the
 * frame of the moment is theirs. An entry keeps the frame it was opened with.
 */
export function setRouteFrame(frame: RouteFrame | null): void {
  routeFrame = frame;
}

function framed(node: ReactNode): ReactNode {
  return routeFrame ? routeFrame(node) : node;
}

export const NavigatorContext = createContext<NavigatorApi | null>(null);
const RouteContext = createContext<Entry | null>(null);

type Listener = () => void;

/** The stack and its history trap; React-free so its rules can be tested and reasoned about. */
export class NavigatorStack implements NavigatorApi {
  private entries: Entry[] = [];
  private nextId = 0;
  private readonly listeners = new Set<Listener>();
  private snapshot: readonly Entry[] = [];
  /** True while a history entry above the app's base entry catches the back key. */
  private trapped = false;
  private exiting = false;

  constructor(
    private readonly resolve: RouteResolver,
    home: ReactNode,
    private readonly history: History | null = typeof window === "undefined" ? null : window.history,
  ) {
    this.entries = [this.makeEntry(null, undefined, "page", home, () => {})];
    this.publish();
  }

  // ---- subscription for React ----
  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getSnapshot = (): readonly Entry[] => this.snapshot;

  private publish(): void {
    this.snapshot = [...this.entries];
    this.syncTrap();
    for (const l of this.listeners) l();
  }

  private makeEntry(name: string | null, args: unknown, kind: "page" | "dialog", element: ReactNode, complete: (r: unknown) => void): Entry {
    return { id: this.nextId++, name, args, kind, element, complete, willPop: null };
  }

  private build(name: string, args: unknown): ReactNode {
    const builder = this.resolve(name);
    if (!builder) throw new RouteNotFoundError(name);
    return builder(args);
  }

  private pushEntry<T>(name: string | null, args: unknown, kind: "page" | "dialog", element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries.push(this.makeEntry(name, args, kind, element, (r) => resolve(r as T | undefined)));
      this.publish();
    });
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const element = this.build(name, args);
    return this.pushEntry<T>(name, args, "page", element);
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const element = this.build(name, args);
    if (this.entries.length > 1) this.entries.pop()?.complete(undefined);
    else this.entries = [];
    return this.pushEntry<T>(name, args, "page", element);
  }

  pushNamedAndRemoveUntil<T = unknown>(name: string, keep: (route: RouteInfo) => boolean, args?: unknown): Promise<T | undefined> {
    const element = this.build(name, args);
    while (this.entries.length > 0 && !keep(this.entries[this.entries.length - 1]!)) {
      this.entries.pop()?.complete(undefined);
    }
    return this.pushEntry<T>(name, args, "page", element);
  }

  push<T = unknown>(element: ReactNode, args?: unknown): Promise<T | undefined> {
    return this.pushEntry<T>(null, args, "page", framed(element));
  }

  showRoute(name: string, args?: unknown): void {
    if (this.entries.some(withName(name))) {
      this.popUntil(withName(name));
      return;
    }
    void this.pushNamedAndRemoveUntil(name, isFirst, args);
  }

  showDialog<T = unknown>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    const id = this.nextId;
    const close = (result?: T) => this.remove(id, result);
    return this.pushEntry<T>(null, undefined, "dialog", framed(build(close)));
  }

  private remove(id: number, result: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i <= 0) return;
    const [entry] = this.entries.splice(i, 1);
    entry!.complete(result);
    this.publish();
  }

  pop(result?: unknown): void {
    if (this.entries.length <= 1) return;
    this.entries.pop()!.complete(result);
    this.publish();
  }

  popUntil(keep: (route: RouteInfo) => boolean): void {
    let changed = false;
    while (this.entries.length > 1 && !keep(this.entries[this.entries.length - 1]!)) {
      this.entries.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.publish();
  }

  popCount(count: number): void {
    let n = count;
    let changed = false;
    while (n-- > 0 && this.entries.length > 1) {
      this.entries.pop()!.complete(undefined);
      changed = true;
    }
    if (changed) this.publish();
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  async maybePop(): Promise<boolean> {
    return (await this.backKey()) === "popped";
  }

  /** The back key on the top route: blocked by its handler, popped, or nothing left to pop. */
  private async backKey(): Promise<"blocked" | "popped" | "bottom"> {
    const top = this.entries[this.entries.length - 1]!;
    if (top.willPop && !(await top.willPop())) return "blocked";
    if (this.entries.length <= 1) return "bottom";
    if (this.entries[this.entries.length - 1] === top) this.pop();
    return "popped";
  }

  exitApp(): void {
    this.exiting = true;
    if (typeof window !== "undefined") (window as unknown as { __appExited?: boolean }).__appExited = true;
    if (!this.history) return;
    if (this.trapped) {
      this.trapped = false;
      this.history.go(-2);
    } else {
      this.history.back();
    }
  }

  routes(): readonly RouteInfo[] {
    return this.entries;
  }

  setWillPop(id: number, willPop: WillPop | null): void {
    const e = this.entries.find((x) => x.id === id);
    if (e) e.willPop = willPop;
    this.syncTrap();
  }

  // ---- the back key ----

  /** Whether the back key has something to do inside the app. */
  private needsTrap(): boolean {
    if (this.exiting) return false;
    const top = this.entries[this.entries.length - 1];
    return this.entries.length > 1 || !!top?.willPop;
  }

  private syncTrap(): void {
    if (!this.history || this.trapped || !this.needsTrap()) return;
    this.history.pushState({ kelsomaTrap: true }, "");
    this.trapped = true;
  }

  /** Called on popstate: the trap entry was left, so the user pressed back. */
  async onBrowserBack(): Promise<void> {
    if (this.exiting || !this.trapped) return;
    this.trapped = false;
    if ((await this.backKey()) === "bottom") {
      // Nothing to close inside the app: the back key leaves it.
      this.exitApp();
      return;
    }
    this.syncTrap();
  }
}

/** Renders the stack: every page stays mounted, covered pages are hidden and inert. */
export function Navigator({ stack }: { stack: NavigatorStack }) {
  // The same snapshot on the server: the build renders the first screen into index.html.
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  useEffect(() => {
    const onPop = () => void stack.onBrowserBack();
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, [stack]);

  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });

  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((e, i) => {
        const covered = i < topPage;
        return (
          <RouteContext.Provider key={e.id} value={e}>
            {e.kind === "page" ? (
              <div
                className="route-page"
                aria-hidden={covered || undefined}
                inert={covered || undefined}
                style={{ visibility: covered ? "hidden" : "visible", zIndex: i }}
              >
                {e.element}
              </div>
            ) : (
              e.element
            )}
          </RouteContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}

/** The navigator above the calling component. */
export function useNavigator(): NavigatorApi {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator: no navigator above this component");
  return nav;
}

/** The route the calling component belongs to. */
export function useRoute(): RouteInfo {
  const e = useContext(RouteContext);
  if (!e) throw new Error("useRoute: not inside a route");
  return e;
}

/** Whether the calling component's route is the top page (not covered by another page). */
export function useIsCurrentRoute(): boolean {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const get = useCallback(() => {
    if (!nav || !route) return true;
    const pages = nav.routes().filter((r) => r.kind === "page");
    return pages[pages.length - 1]?.id === route.id;
  }, [nav, route]);
  const stack = nav instanceof NavigatorStack ? nav : null;
  return useSyncExternalStore(stack ? stack.subscribe : noopSubscribe, get, get);
}

const noopSubscribe = () => () => {};

/**
 * Intercepts the back key on the calling component's route (a page built in place
 * counts as part of the route it stands in). The handler says whether the route may close.
 */
export function useWillPop(handler: WillPop | null): void {
  const nav = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const ref = useRef(handler);
  ref.current = handler;
  const enabled = handler !== null;
  useEffect(() => {
    if (!(nav instanceof NavigatorStack) || !route || !enabled) return;
    nav.setWillPop(route.id, () => (ref.current ? ref.current() : true));
    return () => nav.setWillPop(route.id, null);
  }, [nav, route, enabled]);
}

/** Builds the stack once for the root component. */
export function useNavigatorStack(resolve: RouteResolver, home: ReactNode): NavigatorStack {
  const [stack] = useState(() => new NavigatorStack(resolve, home));
  return useMemo(() => stack, [stack]);
}
