// Test kit of the editor: its dependencies with a connection the test switches, and a record of
// what the controller asked of them.
import type { ConnectivityWatch, EditorDeps } from "./EditorController";

/** The editor's dependencies with a connection that the test switches, and a record of what happened. */
export function fakeDeps(opts: { online?: boolean; photoUrl?: (id: string) => Promise<string> } = {}) {
  let online = opts.online ?? true;
  let watch: ConnectivityWatch | null = null;
  const log = {
    fetched: [] as string[],
    guarded: 0,
    noInternet: 0,
    plain: [] as string[],
    snackbars: [] as [string, string][],
    left: 0,
    errors: [] as unknown[],
    stopped: 0,
  };
  const deps: EditorDeps = {
    watchConnectivity(w) {
      watch = w;
      if (online) void w.onStart();
      return () => log.stopped++;
    },
    readToken: () => "tok-1",
    fetchPhotoUrl: (id) => {
      log.fetched.push(id);
      return opts.photoUrl ? opts.photoUrl(id) : Promise.resolve(`http://127.0.0.1/p/${id}.jpg`);
    },
    async commonInternetChecker(action) {
      log.guarded++;
      if (online) await action();
      else log.noInternet++;
    },
    showSnackbar: (color, text) => log.snackbars.push([color, text]),
    showPlainMessage: (text) => log.plain.push(text),
    leaveToHome: () => log.left++,
    recordError: (e) => log.errors.push(e),
  };
  return {
    deps,
    log,
    /** The connection comes back (a change after which the internet is reachable). */
    reconnect: async () => {
      online = true;
      await watch?.onReachable();
    },
    setOnline: (value: boolean) => (online = value),
  };
}

