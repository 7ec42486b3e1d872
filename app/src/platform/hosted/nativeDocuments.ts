// One-time document reads in the Android app through @capacitor-firebase/firestore.
import type { RemoteDocumentStore } from "../remoteDocument";
import { SoftSdk } from "./softSdk";

/** The plugin's one call the app makes. */
export interface FirestoreDocumentReader {
  getDocument(options: { reference: string }): Promise<{ snapshot: { data: unknown } }>;
}

// Inside an object: a Capacitor plugin is thenable (it answers every property).
async function loadPlugin(): Promise<{ plugin: FirestoreDocumentReader }> {
  return { plugin: (await import("@capacitor-firebase/firestore")).FirebaseFirestore };
}

export function capacitorFirestoreDocuments(
  load: () => Promise<{ plugin: FirestoreDocumentReader }> = loadPlugin,
): RemoteDocumentStore {
  const sdk = new SoftSdk("Cloud Firestore", load);
  return {
    async read(collection, document) {
      const { plugin } = await sdk.get();
      const { snapshot } = await plugin.getDocument({ reference: `${collection}/${document}` });
      const fields: unknown = snapshot.data;
      if (fields === null || fields === undefined) return null;
      if (typeof fields !== "object" || Array.isArray(fields)) {
        throw new Error("The document store answered something other than an object");
      }
      return fields as Record<string, unknown>;
    },
  } satisfies RemoteDocumentStore;
}
