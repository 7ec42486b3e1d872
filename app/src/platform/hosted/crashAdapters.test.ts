// The production crash reporters: Crashlytics through its Android plugin (against a fake of the
// plugin) and the browser's crash collector (against a real HTTP server), fed by the app's own
// error reporting.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FirebaseCrashlyticsPlugin } from "@capacitor-firebase/crashlytics";
import { reply, startTestServer, type TestServer } from "../../../test/testServer";
import { recordNonFatal, recordStartupFailure } from "../../utils/errorReporting";
import { localCrashReporter, setCrashReporter } from "../crashReports";
import { collectorCrashReporter } from "./collectorCrashReports";
import { capacitorCrashlytics } from "./nativeCrashReports";
import { stackFrames } from "./stackFrames";

// The reporter set by setCrashReporter outlives the test that set it, so it is put back here;
// otherwise later reports would still go to the previous test's fake. Restoring the mocks also
// gives console.warn its real behaviour again.
afterEach(() => {
  setCrashReporter(localCrashReporter);
  vi.restoreAllMocks();
});

/** A stack as Chromium (the Android web view) writes it. */
function errorWithStack(message: string): Error {
  const error = new Error(message);
  // The stack is overwritten so that the expected frames don't depend on the engine or file paths
  // of the test run. Its three frames cover a plain function, an async method and a call without a
  // function name.
  error.stack = [
    `Error: ${message}`,
    "    at startUpload (https://localhost/assets/index-abc.js:12:345)",
    "    at async HomeController.pick (https://localhost/assets/home-def.js:3:21)",
    "    at https://localhost/assets/index-abc.js:40:2",
  ].join("\n");
  return error;
}

describe("stack frames", () => {
  // Lines without a source position yield no frame: the "TypeError" heading, "Array.map
  // (<anonymous>)" and "[native code]". Of a position such as a.js:10:5 only the line, 10, is kept
  // and the column is dropped.
  it.each([
    {
      engine: "Chromium",
      stack:
        "TypeError: x is undefined\n    at render (https://app/a.js:10:5)\n    at new Editor (https://app/b.js:7:1)\n    at https://app/c.js:3:9\n    at Array.map (<anonymous>)",
      frames: [
        { functionName: "render", fileName: "https://app/a.js", lineNumber: 10 },
        { functionName: "new Editor", fileName: "https://app/b.js", lineNumber: 7 },
        { fileName: "https://app/c.js", lineNumber: 3 },
      ],
    },
    {
      engine: "Gecko and WebKit",
      stack: "render@https://app/a.js:10:5\n@https://app/c.js:3:9\n[native code]",
      frames: [
        { functionName: "render", fileName: "https://app/a.js", lineNumber: 10 },
        { fileName: "https://app/c.js", lineNumber: 3 },
      ],
    },
    { engine: "none (no stack)", stack: "", frames: [] },
  ])("reads the frames $engine writes", ({ stack, frames }) => {
    expect(stackFrames(stack)).toEqual(frames);
  });
});

describe("Crashlytics in the Android app", () => {
  function fakeCrashlytics() {
    // Both fake methods append to one list as [method, options], so a test can check the order of
    // calls across methods as well as their arguments.
    const calls: unknown[][] = [];
    const plugin = {
      setEnabled: async (o: unknown) => void calls.push(["setEnabled", o]),
      recordException: async (o: unknown) => void calls.push(["recordException", o]),
    } as unknown as FirebaseCrashlyticsPlugin;
    // The plugin is wrapped in an object just as the adapter's own loader does it, so this
    // function can take the place of the dynamic import.
    return { calls, load: async () => ({ plugin }) };
  }

  it("records an escaped error as a non-fatal exception with its frames", async () => {
    const crashlytics = fakeCrashlytics();
    setCrashReporter(capacitorCrashlytics(crashlytics.load));
    await recordNonFatal(errorWithStack("The upload answered 500"));
    // The whole list is compared, so a non-fatal report must cause exactly one plugin call and
    // must not switch collection on. The adapter joins name and message into "Error: The upload
    // answered 500", and the async frame keeps "async" in its function name.
    expect(crashlytics.calls).toEqual([
      [
        "recordException",
        {
          message: "Error: The upload answered 500",
          stacktrace: [
            {
              functionName: "startUpload",
              fileName: "https://localhost/assets/index-abc.js",
              lineNumber: 12,
            },
            {
              functionName: "async HomeController.pick",
              fileName: "https://localhost/assets/home-def.js",
              lineNumber: 3,
            },
            { fileName: "https://localhost/assets/index-abc.js", lineNumber: 40 },
          ],
          keysAndValues: [{ key: "fatal", value: false, type: "boolean" }],
        },
      ],
    ]);
  });

  it("switches collection on before a start-up failure, which it marks as fatal", async () => {
    const crashlytics = fakeCrashlytics();
    setCrashReporter(capacitorCrashlytics(crashlytics.load));
    await recordStartupFailure(new RangeError("no preferences"));
    expect(crashlytics.calls.map((c) => c[0])).toEqual(["setEnabled", "recordException"]);
    expect(crashlytics.calls[0]![1]).toEqual({ enabled: true });
    // Only part of the options is matched, because this error keeps its real stack, whose frames
    // depend on where the test runs.
    expect(crashlytics.calls[1]![1]).toMatchObject({
      message: "RangeError: no preferences",
      keysAndValues: [{ key: "fatal", value: true, type: "boolean" }],
    });
  });

  it("a plugin missing from the Android app costs one warning, however many reports follow", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Loading succeeds and the rejection comes from the method call itself. Making the promise
    // inside the function means that none is rejected before somebody awaits it.
    const missing = () =>
      Promise.reject(new Error('"FirebaseCrashlytics" plugin is not implemented on android'));
    setCrashReporter(
      capacitorCrashlytics(async () => ({
        plugin: { setEnabled: missing, recordException: missing } as unknown as FirebaseCrashlyticsPlugin,
      })),
    );
    // The start-up failure alone uses both plugin methods, as the test above shows, so more than
    // one failure is behind the single warning. None of the three awaits may reject, and the last
    // one reports a plain string instead of an Error.
    await recordStartupFailure(new Error("first"));
    await recordNonFatal(new Error("second"));
    await recordNonFatal("third");
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe("the crash collector in a browser", () => {
  let server: TestServer;
  beforeAll(async () => {
    // A 204 has no body but still counts as response.ok, so the reporter takes it as success.
    server = await startTestServer((_req, res) => reply(res, 204));
  });
  afterAll(() => server.close());

  it("posts each report with the local collector's body once collection is on", async () => {
    // The server is shared by the tests of this block, so its request log is emptied in place
    // before the count below.
    server.requests.length = 0;
    const reporter = collectorCrashReporter(`${server.url}/crashes`);
    setCrashReporter(reporter);
    // A new reporter starts with collection off and drops this report without keeping it for
    // later, which is why only one request is expected after the second report.
    await recordNonFatal(new Error("before collection"));
    await reporter.setCollectionEnabled(true);
    await recordNonFatal(errorWithStack("The upload answered 500"));
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect([request!.method, request!.url, request!.headers["content-type"]]).toEqual([
      "POST",
      "/crashes",
      "application/json",
    ]);
    // Unlike the plugin's message, name and message travel as separate fields here. Calling
    // errorWithStack again gives the same stack text, since it is built from the message and fixed
    // lines.
    expect(JSON.parse(request!.body.toString())).toEqual({
      kind: "crash",
      name: "Error",
      params: null,
      message: "The upload answered 500",
      stack: errorWithStack("The upload answered 500").stack,
      fatal: false,
    });
  });

  // The address is a function because the table is built before beforeAll has started the server.
  // With 503 the reporter throws on the status; in the other row fetch itself rejects, so its 204
  // is never seen.
  it.each([
    { what: "answers with an error status", url: () => `${server.url}/crashes`, status: 503 },
    { what: "cannot be reached", url: () => "http://127.0.0.1:9/crashes", status: 204 },
  ])("a collector that $what costs one warning over several reports", async ({ url, status }) => {
    server.handle((_req, res) => reply(res, status));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const reporter = collectorCrashReporter(url());
    await reporter.setCollectionEnabled(true);
    setCrashReporter(reporter);
    await recordNonFatal(new Error("one"));
    await recordNonFatal(new Error("two"));
    expect(warn).toHaveBeenCalledTimes(1);
    // The handler belongs to the shared server, so the 204 answer is set again for whatever runs
    // next.
    server.handle((_req, res) => reply(res, 204));
  });
});
