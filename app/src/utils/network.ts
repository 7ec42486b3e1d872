// Connectivity checks: the quick test of the connection kind, the stream of real changes, the
// slower internet-reachability probe, the guard for user actions and the watch that screens run
// while they are open.
import { useEffect, useRef } from "react";
import { config } from "../config";
import { translation } from "../l10n";
import { connectivity, type ConnectionKind } from "../platform/connectivity";
import { recordNonFatal } from "./errorReporting";
import { MESSAGE_BAR_DARK, showMessageBar } from "./messageBar";
import { NavigationService } from "./navigationService";
import type { ScreenContext } from "./screenContext";

const USABLE_KINDS: ReadonlySet<ConnectionKind> = new Set(["mobile", "wifi", "ethernet"]);

function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  const sa = new Set(a);
  const sb = new Set(b);
  return sa.size === sb.size && [...sa].every((k) => sb.has(k));
}

type KindsListener = (kinds: ConnectionKind[]) => void;

/**
 * One subscription to the platform per process, shared by every listener, that passes on only sets
 * that differ from the one before.
 */
class ConnectivityChanges {
  private readonly listeners = new Set<KindsListener>();
  private last: ConnectionKind[] | null = null;
  private unsubscribe: (() => void) | null = null;

  listen(listener: KindsListener): () => void {
    this.listeners.add(listener);
    if (this.unsubscribe === null) this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  private start(): void {
    const source = connectivity;
    this.unsubscribe = source.onChange((kinds) => this.receive(kinds));
    // Seeds the comparison so that an event repeating the present state is not passed on.
    void source
      .current()
      .then((kinds) => {
        this.last ??= kinds;
      })
      .catch(() => {});
  }

  private stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.last = null;
  }

  private receive(kinds: ConnectionKind[]): void {
    if (this.last !== null && sameKinds(this.last, kinds)) return;
    this.last = kinds;
    for (const l of [...this.listeners]) l(kinds);
  }
}

const changes = new ConnectivityChanges();

export const Network = {
  /** True when the device has a mobile, Wi-Fi or Ethernet connection; says nothing about the internet. */
  async check(): Promise<boolean> {
    const kinds = await connectivity.current();
    return kinds.some((k) => USABLE_KINDS.has(k));
  },

  /** Calls the listener with every real change of the connection kinds; returns the unsubscribe. */
  onConnectivityChanged(listener: KindsListener): () => void {
    return changes.listen(listener);
  },
};

type ProbeFetch = (url: string, init: RequestInit) => Promise<unknown>;

/**
 * Internet reachability: requests every address at once and answers true as soon as one answers
 * at all (any status), false when all have failed or timed out. Never rejects.
 */
export class ReachabilityProbe {
  constructor(
    readonly urls: readonly string[],
    readonly timeoutMs = 10_000,
    private readonly fetchFn: ProbeFetch = (url, init) => globalThis.fetch(url, init),
  ) {}

  check(): Promise<boolean> {
    if (this.urls.length === 0) return Promise.resolve(false);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let failed = 0;
    return new Promise<boolean>((resolve) => {
      for (const url of this.urls) {
        // no-cors: an opaque answer from a foreign address still proves it was reached.
        this.fetchFn(url, {
          method: "HEAD",
          mode: "no-cors",
          cache: "no-store",
          signal: controller.signal,
        }).then(
          () => {
            resolve(true);
            clearTimeout(timer);
            controller.abort();
          },
          () => {
            if (++failed === this.urls.length) {
              clearTimeout(timer);
              resolve(false);
            }
          },
        );
      }
    });
  }
}

let probe: ReachabilityProbe | null = null;

/** The process-wide probe over the configured addresses (the backend's among them). */
export function isInternetReachable(): Promise<boolean> {
  probe ??= new ReachabilityProbe(config.reachabilityProbeUrls);
  return probe.check();
}

/** Shows the no-connection notice on the active language. */
export function showNoInternetBar(): void {
  showMessageBar(translation().msg_no_internet, {
    floating: true,
    background: MESSAGE_BAR_DARK,
    fontWeight: 500,
  });
}

/**
 * Runs the action when the device has a connection. Otherwise, with `pop`, closes the top page of
 * the screen's navigator first, and tells the user there is no connection.
 */
export async function commonInternetChecker(
  context: ScreenContext | null,
  action: () => unknown,
  pop = false,
): Promise<void> {
  if (await Network.check()) {
    await action();
    return;
  }
  if (pop) {
    if (context?.pop) context.pop();
    else NavigationService.navigatorKey.current.pop();
  }
  showNoInternetBar();
}

export interface ConnectivityWatch {
  /** Runs once when the watch starts, if the device has a connection; `onReachable` when not given. */
  onStart?: () => unknown;
  /** Runs after every connectivity change after which the internet is reachable. */
  onReachable: () => unknown;
}

/**
 * A screen's connectivity watch; returns the stop function, called when the screen closes. Work
 * still waiting for a probe when the watch is stopped is dropped. Failures of the refresh work are
 * recorded as non-fatal errors.
 */
export function watchConnectivity(watch: ConnectivityWatch): () => void {
  let stopped = false;
  const run = async (work: () => unknown) => {
    try {
      await work();
    } catch (err) {
      await recordNonFatal(err);
    }
  };
  void (async () => {
    if ((await Network.check().catch(() => false)) && !stopped) await run(watch.onStart ?? watch.onReachable);
  })();
  const unsubscribe = Network.onConnectivityChanged(() => {
    void (async () => {
      if ((await isInternetReachable()) && !stopped) await run(watch.onReachable);
    })();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** The connectivity watch for the lifetime of the calling component. */
export function useConnectivityWatch(watch: ConnectivityWatch): void {
  const latest = useRef(watch);
  latest.current = watch;
  useEffect(
    () =>
      watchConnectivity({
        onStart: () => (latest.current.onStart ?? latest.current.onReachable)(),
        onReachable: () => latest.current.onReachable(),
      }),
    [],
  );
}
