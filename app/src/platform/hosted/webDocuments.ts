// One-time document reads in a browser through Cloud Firestore's lite SDK (plain requests, no
// listening channel: the app reads its one document once per start).
import type { Firestore } from "firebase/firestore/lite";
import type { FirebaseOptions } from "../../config";
import type { RemoteDocumentStore } from "../remoteDocument";
import { defaultFirebaseApp, type FirebaseAppModule } from "./firebaseWeb";
import { SoftSdk } from "./softSdk";

export type FirestoreModule = Pick<
  typeof import("firebase/firestore/lite"),
  "getFirestore" | "doc" | "getDoc"
>;

export interface FirestoreModules {
  app: FirebaseAppModule;
  firestore: FirestoreModule;
}

async function loadModules(): Promise<FirestoreModules> {
  const [app, firestore] = await Promise.all([import("firebase/app"), import("firebase/firestore/lite")]);
  return { app, firestore };
}

export function firestoreWebDocuments(
  options: FirebaseOptions,
  load: () => Promise<FirestoreModules> = loadModules,
): RemoteDocumentStore {
  const sdk = new SoftSdk("Cloud Firestore", async () => {
    const { app, firestore } = await load();
    const db: Firestore = firestore.getFirestore(defaultFirebaseApp(app, options));
    return { firestore, db };
  });
  return {
    // Rejects when the document cannot be read; the maintenance check then lets the app start.
    async read(collection, document) {
      const { firestore, db } = await sdk.get();
      const snapshot = await firestore.getDoc(firestore.doc(db, collection, document));
      return snapshot.exists() ? snapshot.data() : null;
    },
  } satisfies RemoteDocumentStore;
}
