// One-time reads of a hosted document (the maintenance switch). The local implementation reads the
// backend's stand-in document store.
import { localServiceUrl } from "./localCollector";

export interface RemoteDocumentStore {
  /** The document's fields, or null when there is no such document. Rejects when it cannot be read. */
  read(collection: string, document: string): Promise<Record<string, unknown> | null>;
}

export const localDocuments = {
  async read(collection: string, document: string) {
    const path = `firestore/${encodeURIComponent(collection)}/${encodeURIComponent(document)}`;
    const response = await fetch(localServiceUrl(path), { cache: "no-store" });
    if (response.status === 404) return null;
    if (!response.ok) throw new Error(`The document store answered ${response.status}`);
    const fields: unknown = await response.json();
    if (typeof fields !== "object" || fields === null || Array.isArray(fields)) {
      throw new Error("The document store answered something other than an object");
    }
    return fields as Record<string, unknown>;
  },
} satisfies RemoteDocumentStore;

export let remoteDocuments: RemoteDocumentStore = localDocuments;

/** Swaps the implementation (tests, another vendor). */
export function setRemoteDocumentStore(impl: RemoteDocumentStore): void {
  remoteDocuments = impl;
}
