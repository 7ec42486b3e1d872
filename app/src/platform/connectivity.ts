// The device's connection kinds and their changes. On Android @capacitor/network tells Wi-Fi,
// cellular or none. In a browser the Network Information API tells the kind where the browser
// exposes it (Chromium on Android and ChromeOS); elsewhere an online page is counted as Wi-Fi,
// because the browser gives nothing finer and refusing every action there would be wrong.
import { Network } from "@capacitor/network";

export type ConnectionKind = "mobile" | "wifi" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

export interface ConnectivitySource {
  /** The connection kinds of this moment. */
  current(): Promise<ConnectionKind[]>;
  /** Calls the listener with the kinds after every change the platform reports; returns the unsubscribe. */
  onChange(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function fromCapacitorType(connected: boolean, type: string): ConnectionKind[] {
  if (!connected) return ["none"];
  switch (type) {
    case "wifi":
      return ["wifi"];
    case "cellular":
      return ["mobile"];
    case "none":
      return ["none"];
    default:
      return ["other"];
  }
}

export const capacitorConnectivity = {
  async current() {
    const status = await Network.getStatus();
    return fromCapacitorType(status.connected, status.connectionType);
  },
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    const handle = Network.addListener("networkStatusChange", (status) =>
      listener(fromCapacitorType(status.connected, status.connectionType)),
    );
    return () => void handle.then((h) => h.remove());
  },
} satisfies ConnectivitySource;

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function browserConnection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

/** Maps the Network Information API's type; `undefined` when the browser does not tell it. */
export function kindsFromBrowser(online: boolean, type: string | undefined): ConnectionKind[] {
  if (!online || type === "none") return ["none"];
  switch (type) {
    case "cellular":
      return ["mobile"];
    case "wifi":
      return ["wifi"];
    case "ethernet":
      return ["ethernet"];
    case "bluetooth":
      return ["bluetooth"];
    case "wimax":
    case "other":
      return ["other"];
    default:
      // "unknown" or not exposed at all.
      return ["wifi"];
  }
}

export const browserConnectivity = {
  async current() {
    return kindsFromBrowser(navigator.onLine, browserConnection()?.type);
  },
  onChange(listener: (kinds: ConnectionKind[]) => void) {
    const emit = () => listener(kindsFromBrowser(navigator.onLine, browserConnection()?.type));
    const connection = browserConnection();
    window.addEventListener("online", emit);
    window.addEventListener("offline", emit);
    connection?.addEventListener("change", emit);
    return () => {
      window.removeEventListener("online", emit);
      window.removeEventListener("offline", emit);
      connection?.removeEventListener("change", emit);
    };
  },
} satisfies ConnectivitySource;

export let connectivity: ConnectivitySource = browserConnectivity;

/** Swaps the source (the start-up's platform choice, tests). */
export function setConnectivitySource(source: ConnectivitySource): void {
  connectivity = source;
}
