// The app's navigator: a stack of routes with the operations the screens use (push, replace,
// replace the whole stack, remove until the first route, pop, refuse back), overlay routes for
// dialogs, route observers and the platform back action. Plain TypeScript: React renders a snapshot
// of it (NavigatorHost) and the rules are tested without a DOM.
import type { ReactNode } from "react";
import type { RouteName, RouteParams } from "./routes";

/** "slide": in from the right while fading in, linear; "fade": dialogs; "none": plain replacement. */
export type Transition = "slide" | "fade" | "none";

/** Duration of every transition, in and out. */
export const TRANSITION_MS = 200;

export interface NavOptions {
  /** Default: "slide" for push, "none" for replace and replaceAll. */
  transition?: Transition;
  /** The route refuses the platform back action from the start (a loading overlay, for example). */
  backRefused?: boolean;
}

/** The arguments after the route name: params are optional only for screens that take none. */
export type RouteArgs<N extends RouteName> = undefined extends RouteParams[N]
  ? [params?: RouteParams[N], options?: NavOptions]
  : [params: RouteParams[N], options?: NavOptions];

export interface PageRoute<N extends RouteName = RouteName> {
  readonly kind: "page";
  readonly key: number;
  readonly name: N;
  readonly params: RouteParams[N];
  readonly transition: Transition;
}

export interface OverlayRoute {
  readonly kind: "overlay";
  readonly key: number;
  /** For route observers and debugging; overlays are not reported as screens. */
  readonly name: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** A tap on the barrier outside the overlay closes it (without a result). */
  readonly barrierDismissible: boolean;
  readonly transition: Transition;
}

export type Route = PageRoute | OverlayRoute;

export interface OverlayOptions {
  name?: string;
  barrierDismissible?: boolean;
  backRefused?: boolean;
  transition?: Transition;
}

/** Told about every change of the stack, in the order the changes happen. */
export interface RouteObserver {
  didPush?(route: Route, previous: Route | null): void;
  /** `previous` is the route that is on top once `route` is gone. */
  didPop?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route): void;
  didRemove?(route: Route, previous: Route | null): void;
}

/**
 * How a route is painted: "entering" while its transition runs, "shown" when settled, "leaving"
 * while it animates out after a pop, "covered" when it has been replaced and stays visible under
 * the route that replaced it until that one has finished entering.
 */
export type RoutePhase = "entering" | "shown" | "leaving" | "covered";

export interface PaintedRoute {
  readonly route: Route;
  readonly phase: RoutePhase;
  /** The top route of the stack: the only one that takes input. */
  readonly isTop: boolean;
}

export interface NavigatorSnapshot {
  /** Routes in paint order, bottom first. */
  readonly painted: readonly PaintedRoute[];
  /** The stack as the app sees it, bottom first (leaving routes are no longer part of it). */
  readonly stack: readonly Route[];
}

interface RouteRecord {
  route: Route;
  resolve: (result: unknown) => void;
  backRefused: boolean;
  backHandler: (() => void) | null;
}

interface Departure {
  route: Route;
  mode: "leaving" | "covered";
  /** For "covered": the entering route it stays under. */
  under: number | null;
  timer: ReturnType<typeof setTimeout>;
}

export interface InitialRoute<N extends RouteName = RouteName> {
  name: N;
  params: RouteParams[N];
}

export class Navigator {
  private stackRecords: RouteRecord[] = [];
  private departures: Departure[] = [];
  private entering = new Map<number, ReturnType<typeof setTimeout>>();
  private observers = new Set<RouteObserver>();
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private snapshot: NavigatorSnapshot = { painted: [], stack: [] };

  constructor(initial: InitialRoute = { name: "SplashScreen", params: undefined }) {
    const route = this.makePage(initial.name, initial.params, "none");
    this.stackRecords.push(this.makeRecord(route, false));
    this.publish();
  }

  // ---- Stack operations ------------------------------------------------------------------------

  /** Opens a screen on top. Resolves with the value it is popped with (undefined when removed otherwise). */
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const [params, options] = args;
    const route = this.makePage(name, params as RouteParams[N], options?.transition ?? "slide");
    return this.pushRoute(route, options?.backRefused ?? false);
  }

  /** Replaces the top route with a screen; the replaced route's push resolves with undefined. */
  replace<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const [params, options] = args;
    const route = this.makePage(name, params as RouteParams[N], options?.transition ?? "none");
    const old = this.stackRecords.pop();
    const record = this.makeRecord(route, options?.backRefused ?? false);
    this.stackRecords.push(record);
    const done = new Promise<unknown>((resolve) => (record.resolve = resolve));
    this.startEntering(route);
    if (old) {
      this.depart(old.route, "covered", route);
      old.resolve(undefined);
      for (const o of this.observers) o.didReplace?.(route, old.route);
    }
    this.publish();
    return done;
  }

  /** Replaces the whole stack with one screen. */
  replaceAll<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const [params, options] = args;
    const route = this.makePage(name, params as RouteParams[N], options?.transition ?? "none");
    return this.pushAndRemove(route, options?.backRefused ?? false, 0);
  }

  /** Opens a screen above the first route and removes every route in between. */
  pushAboveFirst<N extends RouteName>(name: N, ...args: RouteArgs<N>): Promise<unknown> {
    const [params, options] = args;
    const route = this.makePage(name, params as RouteParams[N], options?.transition ?? "slide");
    return this.pushAndRemove(route, options?.backRefused ?? false, 1);
  }

  /** Pops every route above the first one. */
  popUntilFirst(): void {
    if (this.stackRecords.length <= 1) return;
    const removed = this.stackRecords.splice(1).reverse();
    removed.forEach((record, i) => {
      // Only the top route is seen leaving; the ones under it go at once.
      if (i === 0) this.depart(record.route, "leaving", null);
      else this.cancelEntering(record.route.key);
      record.resolve(undefined);
      const below = removed[i + 1]?.route ?? this.topRoute();
      for (const o of this.observers) o.didPop?.(record.route, below);
    });
    this.publish();
  }

  /** Pops the top route with an optional result. The first route is never popped. */
  pop(result?: unknown): boolean {
    const top = this.stackRecords[this.stackRecords.length - 1];
    if (!top || this.stackRecords.length <= 1) return false;
    this.removeRecord(top, result);
    return true;
  }

  /** Removes a route wherever it is in the stack (a dialog closing itself, for example). */
  removeRoute(key: number, result?: unknown): boolean {
    const record = this.stackRecords.find((r) => r.route.key === key);
    if (!record || this.stackRecords.length <= 1) return false;
    this.removeRecord(record, result);
    return true;
  }

  /** Shows an overlay (a dialog) above the current screen; resolves with the value it is closed with. */
  showOverlay<T = unknown>(
    render: (close: (result?: T) => void) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    const route: OverlayRoute = {
      kind: "overlay",
      key: this.nextKey++,
      name: options.name ?? "overlay",
      render: render as (close: (result?: unknown) => void) => ReactNode,
      barrierDismissible: options.barrierDismissible ?? false,
      transition: options.transition ?? "fade",
    };
    return this.pushRoute(route, options.backRefused ?? false) as Promise<T | undefined>;
  }

  // ---- Back action -----------------------------------------------------------------------------

  /**
   * The platform back action (browser back, Android back button). Returns true when the app used
   * it (a handler ran, the route refused it, or a route was popped); false at the first route, where
   * the platform may leave the app.
   */
  back(): boolean {
    const top = this.stackRecords[this.stackRecords.length - 1];
    if (!top) return false;
    if (top.backHandler) {
      top.backHandler();
      return true;
    }
    if (top.backRefused) return true;
    return this.pop();
  }

  /** The top route (or the route with the given key) refuses the platform back action, or stops refusing. */
  setBackRefused(refused: boolean, key?: number): void {
    const record = key === undefined ? this.stackRecords[this.stackRecords.length - 1] : this.find(key);
    if (record && record.backRefused !== refused) {
      record.backRefused = refused;
      this.notify();
    }
  }

  /** A route's own answer to the back action (the editor opens a fresh home screen, for example). */
  setBackHandler(key: number, handler: (() => void) | null): void {
    const record = this.find(key);
    if (record && record.backHandler !== handler) {
      record.backHandler = handler;
      this.notify();
    }
  }

  /** Whether the platform back action would be used by the app rather than leave it. */
  wantsBack(): boolean {
    const top = this.stackRecords[this.stackRecords.length - 1];
    return !!top && (this.stackRecords.length > 1 || top.backRefused || top.backHandler !== null);
  }

  // ---- Queries and subscriptions ---------------------------------------------------------------

  get stack(): readonly Route[] {
    return this.snapshot.stack;
  }

  topRoute(): Route | null {
    return this.stackRecords[this.stackRecords.length - 1]?.route ?? null;
  }

  /** The top page (screen), skipping overlays. */
  topPage(): PageRoute | null {
    for (let i = this.stackRecords.length - 1; i >= 0; i--) {
      const route = this.stackRecords[i]?.route;
      if (route?.kind === "page") return route;
    }
    return null;
  }

  isCurrent(key: number): boolean {
    return this.topRoute()?.key === key;
  }

  canPop(): boolean {
    return this.stackRecords.length > 1;
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Ends the pending transition timers (the root is going away, or a test ends). */
  dispose(): void {
    for (const timer of this.entering.values()) clearTimeout(timer);
    for (const d of this.departures) clearTimeout(d.timer);
    this.entering.clear();
    this.departures = [];
    this.listeners.clear();
    this.observers.clear();
  }

  // ---- Internals -------------------------------------------------------------------------------

  private makePage<N extends RouteName>(
    name: N,
    params: RouteParams[N],
    transition: Transition,
  ): PageRoute<N> {
    return { kind: "page", key: this.nextKey++, name, params, transition };
  }

  private makeRecord(route: Route, backRefused: boolean): RouteRecord {
    return { route, resolve: () => {}, backRefused, backHandler: null };
  }

  private find(key: number): RouteRecord | undefined {
    return this.stackRecords.find((r) => r.route.key === key);
  }

  private pushRoute(route: Route, backRefused: boolean): Promise<unknown> {
    const previous = this.topRoute();
    const record = this.makeRecord(route, backRefused);
    const done = new Promise<unknown>((resolve) => (record.resolve = resolve));
    this.stackRecords.push(record);
    this.startEntering(route);
    for (const o of this.observers) o.didPush?.(route, previous);
    this.publish();
    return done;
  }

  /** Pushes `route` and removes every route from index `keep` up (0: the whole stack). */
  private pushAndRemove(route: Route, backRefused: boolean, keep: number): Promise<unknown> {
    const previous = this.topRoute();
    const removed = this.stackRecords.splice(keep);
    const record = this.makeRecord(route, backRefused);
    const done = new Promise<unknown>((resolve) => (record.resolve = resolve));
    this.stackRecords.push(record);
    this.startEntering(route);
    // The routes that were visible stay painted under the new route until it has entered.
    for (const old of removed) this.depart(old.route, "covered", route);
    for (const o of this.observers) o.didPush?.(route, previous);
    for (const old of removed.reverse()) {
      old.resolve(undefined);
      for (const o of this.observers) o.didRemove?.(old.route, route);
    }
    this.publish();
    return done;
  }

  private removeRecord(record: RouteRecord, result: unknown): void {
    const index = this.stackRecords.indexOf(record);
    const wasTop = index === this.stackRecords.length - 1;
    this.stackRecords.splice(index, 1);
    if (wasTop) this.depart(record.route, "leaving", null);
    this.cancelEntering(record.route.key);
    record.resolve(result);
    const now = this.topRoute();
    for (const o of this.observers) {
      if (wasTop) o.didPop?.(record.route, now);
      else o.didRemove?.(record.route, now);
    }
    this.publish();
  }

  private startEntering(route: Route): void {
    if (route.transition === "none") return;
    const timer = setTimeout(() => {
      this.entering.delete(route.key);
      // Replaced routes kept under this one are dropped once it covers the screen.
      this.departures = this.departures.filter((d) => {
        if (d.mode === "covered" && d.under === route.key) {
          clearTimeout(d.timer);
          return false;
        }
        return true;
      });
      this.publish();
    }, TRANSITION_MS);
    this.entering.set(route.key, timer);
  }

  private cancelEntering(key: number): void {
    const timer = this.entering.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.entering.delete(key);
    // Routes kept under it have nothing to stay for.
    this.departures = this.departures.filter((d) => {
      if (d.under === key) {
        clearTimeout(d.timer);
        return false;
      }
      return true;
    });
  }

  private depart(route: Route, mode: "leaving" | "covered", under: Route | null): void {
    this.cancelEntering(route.key);
    const animated = mode === "leaving" ? route.transition !== "none" : under?.transition !== "none";
    if (!animated) return;
    const timer = setTimeout(() => {
      this.departures = this.departures.filter((d) => d.route.key !== route.key);
      this.publish();
    }, TRANSITION_MS);
    this.departures.push({ route, mode, under: under?.key ?? null, timer });
  }

  private publish(): void {
    const stack = this.stackRecords.map((r) => r.route);
    const topKey = stack[stack.length - 1]?.key;
    const painted: PaintedRoute[] = [];
    for (const route of stack) {
      for (const d of this.departures) {
        if (d.mode === "covered" && d.under === route.key) {
          painted.push({ route: d.route, phase: "covered", isTop: false });
        }
      }
      painted.push({
        route,
        phase: this.entering.has(route.key) ? "entering" : "shown",
        isTop: route.key === topKey,
      });
    }
    for (const d of this.departures) {
      if (d.mode === "leaving") painted.push({ route: d.route, phase: "leaving", isTop: false });
    }
    this.snapshot = { painted, stack };
    this.notify();
  }

  /** Tells listeners that something changed; the snapshot keeps its identity when only back rules did. */
  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
