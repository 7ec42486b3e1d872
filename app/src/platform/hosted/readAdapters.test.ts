// The production adapters that read: the maintenance document (Cloud Firestore) and the first
// referring parameters (Branch), each against a fake of its SDK module, in a browser and in the
// Android app.
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BranchSessionData, BranchWebSdk } from "branch-sdk";
import { buildConfig } from "../../config";
import { CommonFunction } from "../../utils/commonFunction";
import type { RemoteDocumentStore } from "../remoteDocument";
import { capacitorBranchDeepLinks } from "./nativeDeepLinks";
import { capacitorFirestoreDocuments } from "./nativeDocuments";
import { branchWebDeepLinks } from "./webDeepLinks";
import { firestoreWebDocuments, type FirestoreModules } from "./webDocuments";

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Only the project id is given; it comes back as "lumora-test" in the recorded getFirestore call,
 * which shows that these options reached the app.
 */
const OPTIONS = buildConfig({ VITE_FIREBASE_PROJECT_ID: "lumora-test" }).firebaseOptions;

/** Firestore's lite SDK holding at most one document, recording the calls. */
function fakeFirestoreWeb(stored: Record<string, unknown> | null, failure?: Error) {
  const calls: unknown[][] = [];
  // The handle has no behaviour. It serves for its identity: doc records whether it was given this
  // very object, which appears as true in the expected calls.
  const db = { kind: "db" };
  const modules = {
    app: {
      // No app exists yet, so the adapter has to make one through initializeApp, and the result
      // carries the project id that getFirestore records.
      getApps: () => [],
      initializeApp: (o: { projectId: string }) => ({ name: "[DEFAULT]", projectId: o.projectId }),
    },
    firestore: {
      getFirestore: (app: { projectId: string }) => {
        calls.push(["getFirestore", app.projectId]);
        return db;
      },
      doc: (d: unknown, collection: string, document: string) => {
        calls.push(["doc", d === db, collection, document]);
        return { path: `${collection}/${document}` };
      },
      getDoc: async (ref: { path: string }) => {
        calls.push(["getDoc", ref.path]);
        // The read is recorded before it fails, and since the function is async the throw reaches
        // the adapter as a rejected promise.
        if (failure) throw failure;
        // A missing document is modelled as exists() being false and data() giving undefined, so
        // null for stored never reaches the adapter as data.
        return { exists: () => stored !== null, data: () => stored ?? undefined };
      },
    },
  } as unknown as FirestoreModules;
  return { calls, load: async () => modules };
}

/**
 * Here stored is unknown instead of a record, so that a test can also hand over an answer of the
 * wrong shape, such as an array.
 */
function fakeFirestorePlugin(stored: unknown, failure?: Error) {
  const calls: unknown[] = [];
  return {
    calls,
    load: async () => ({
      plugin: {
        getDocument: async (o: { reference: string }) => {
          calls.push(o);
          if (failure) throw failure;
          // The snapshot carries an id and a path as well, although the adapter reads nothing but
          // data.
          return { snapshot: { id: "maintenanceData", path: o.reference, data: stored } };
        },
      },
    }),
  };
}

const ON = { is_maintenance: true, title: "Wartung", message: "Zurück um 14 Uhr" };

/** Runs the app's maintenance check over a store; gives the notices shown. */
async function maintenanceCheck(store: RemoteDocumentStore): Promise<[string, string][]> {
  const shown: [string, string][] = [];
  await CommonFunction.checkMaintenanceValue({
    readDocument: () => store.read("maintenance", "maintenanceData"),
    // The callback takes the message first and the title second, so the document above is expected
    // as ["Zurück um 14 Uhr", "Wartung"].
    show: (message, title) => shown.push([message, title]),
  });
  return shown;
}

describe("the maintenance document", () => {
  it("is read once from the default project's Firestore in a browser", async () => {
    const firestore = fakeFirestoreWeb(ON);
    expect(await maintenanceCheck(firestoreWebDocuments(OPTIONS, firestore.load))).toEqual([
      ["Zurück um 14 Uhr", "Wartung"],
    ]);
    // Comparing the full list proves a single getDoc, and that the reference was built from the
    // same database handle.
    expect(firestore.calls).toEqual([
      ["getFirestore", "lumora-test"],
      ["doc", true, "maintenance", "maintenanceData"],
      ["getDoc", "maintenance/maintenanceData"],
    ]);
  });

  it("is read once through the Firestore plugin in the Android app", async () => {
    const plugin = fakeFirestorePlugin(ON);
    expect(await maintenanceCheck(capacitorFirestoreDocuments(plugin.load))).toEqual([
      ["Zurück um 14 Uhr", "Wartung"],
    ]);
    // The plugin takes one path instead of two names, so the adapter joins collection and document
    // with a slash.
    expect(plugin.calls).toEqual([{ reference: "maintenance/maintenanceData" }]);
  });

  it.each([
    { where: "browser", store: () => firestoreWebDocuments(OPTIONS, fakeFirestoreWeb(null).load) },
    { where: "Android app", store: () => capacitorFirestoreDocuments(fakeFirestorePlugin(null).load) },
  ])("a missing document reads as none in the $where", async ({ store }) => {
    // The store is read directly, because an empty list of notices could not tell a missing
    // document from a failed read.
    expect(await store().read("maintenance", "maintenanceData")).toBeNull();
  });

  it("a plugin answer that is no object is refused rather than read", async () => {
    // An array passes a typeof "object" test, so this case depends on the adapter's separate
    // Array.isArray check. Without it the array would be returned as if it were the document's
    // fields.
    await expect(
      capacitorFirestoreDocuments(fakeFirestorePlugin(["is_maintenance"]).load).read(
        "maintenance",
        "maintenanceData",
      ),
    ).rejects.toThrow(/other than an object/);
  });

  // The three rows fail at different points: while loading the SDK, in the web SDK's read and in
  // the plugin's read. The last two hold a document that announces maintenance, so an empty result
  // there can only come from the failure.
  it.each([
    {
      what: "the SDK cannot be loaded",
      store: () =>
        firestoreWebDocuments(OPTIONS, () =>
          Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
        ),
    },
    {
      what: "Firestore is offline",
      store: () =>
        firestoreWebDocuments(
          OPTIONS,
          fakeFirestoreWeb(ON, new Error("Failed to get document because the client is offline.")).load,
        ),
    },
    {
      what: "the plugin is not in the Android app",
      store: () =>
        capacitorFirestoreDocuments(
          fakeFirestorePlugin(ON, new Error('"FirebaseFirestore" plugin is not implemented on android')).load,
        ),
    },
  ])("when $what, the app starts normally after one warning", async ({ store }) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The plugin adapter lets the error out of read, so the maintenance check has to absorb it. If
    // it did not, this await would reject and the start would fail with it.
    expect(await maintenanceCheck(store())).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the first referring parameters", () => {
  function fakeBranch(answer: {
    initError?: unknown;
    firstError?: unknown;
    data?: BranchSessionData | null;
  }) {
    const calls: unknown[][] = [];
    const branch: BranchWebSdk = {
      init: (key, options, callback) => {
        calls.push(["init", key, options]);
        // An absent initError becomes null, meaning success. The callback runs from a timer, while
        // first answers within the call, so the adapter meets both a late and an immediate
        // callback.
        setTimeout(() => callback(answer.initError ?? null, {}));
      },
      first: (callback) => {
        calls.push(["first"]);
        callback(answer.firstError ?? null, answer.data);
      },
    };
    return { calls, load: vi.fn(async () => branch) };
  }

  it("come from Branch's web SDK, initialised with the key and without its banners", async () => {
    // The parameters sit under data_parsed, and the adapter is expected to return that inner
    // object without the wrapper.
    const branch = fakeBranch({
      data: { data_parsed: { "~referring_link": "https://lumora.app.link/x", "+clicked_branch_link": true } },
    });
    const deepLinks = branchWebDeepLinks("key_live_abc", branch.load);
    expect(await deepLinks.firstReferringParams()).toEqual({
      "~referring_link": "https://lumora.app.link/x",
      "+clicked_branch_link": true,
    });
    expect(await deepLinks.firstReferringParams()).toEqual(
      expect.objectContaining({ "+clicked_branch_link": true }),
    );
    // Two reads share one init but each asks Branch again: the session is set up once per service,
    // while the answer is not cached.
    expect(branch.calls).toEqual([["init", "key_live_abc", { no_journeys: true }], ["first"], ["first"]]);
  });

  // The rows are no data at all, a string, an array and a missing data_parsed. Each must give an
  // empty object, so a caller can look up keys without checking for null first.
  it.each([
    { data: null },
    { data: { data_parsed: "not an object" } },
    { data: { data_parsed: ["a"] } },
    { data: {} },
  ])("an installation without a referring link has none ($data)", async ({ data }) => {
    expect(
      await branchWebDeepLinks("key_live_abc", fakeBranch({ data }).load).firstReferringParams(),
    ).toEqual({});
  });

  it("come from the Branch plugin in the Android app", async () => {
    const plugin = {
      getFirstReferringParams: vi.fn(async () => ({
        referringParams: { "+is_first_session": true, channel: "mail" },
      })),
    };
    expect(await capacitorBranchDeepLinks(async () => ({ plugin })).firstReferringParams()).toEqual({
      "+is_first_session": true,
      channel: "mail",
    });
    // With no arguments listed, this checks that the plugin method was called without any.
    expect(plugin.getFirstReferringParams).toHaveBeenCalledWith();
  });

  it.each([
    {
      what: "the web SDK cannot start",
      // The SDK reports this error as a bare string, whereas the next row uses an Error; in both
      // cases the text must survive in the rejection.
      make: () => branchWebDeepLinks("key_live_abc", fakeBranch({ initError: "Invalid Branch key" }).load),
      message: /Invalid Branch key/,
    },
    {
      what: "the web SDK cannot answer",
      make: () =>
        branchWebDeepLinks("key_live_abc", fakeBranch({ firstError: new Error("Request timed out") }).load),
      message: /timed out/,
    },
    {
      what: "the plugin is not in the Android app",
      make: () =>
        capacitorBranchDeepLinks(async () => ({
          plugin: {
            // The plugin object loads normally and only the call rejects, so the error has to pass
            // through the adapter's own await.
            getFirstReferringParams: () =>
              Promise.reject(new Error('"BranchDeepLinks" plugin is not implemented on android')),
          },
        })),
      message: /not implemented/,
    },
  ])(
    "fail as an error for the start to note when $what (no warning of their own)",
    async ({ make, message }) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      await expect(make().firstReferringParams()).rejects.toThrow(message);
      // Unlike the maintenance check, which warns by itself, these reads leave the reporting to
      // their caller; a warning here would announce the same failure twice.
      expect(warn).not.toHaveBeenCalled();
    },
  );
});
