/*
 * Checks the order of a render error's two effects: the report must be delivered before the
 * console prints it. A substitute reporter and a mocked console.error push into one shared list,
 * whose sequence is the result.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { setCrashReporter, localCrashReporter, type CrashReport } from "../platform/crashReports";
import { recordRenderError } from "./errorReporting";

const order: string[] = [];
const reports: CrashReport[] = [];

beforeEach(() => {
  order.length = 0;
  reports.length = 0;
  setCrashReporter({
    setCollectionEnabled: async () => {},
    record: async (report) => {
      // The delay exposes a missing await: without one in recordRenderError, "printed" would enter
      // the list first.
      await new Promise((r) => setTimeout(r, 5));
      reports.push(report);
      order.push("recorded");
    },
  });
});
afterEach(() => setCrashReporter(localCrashReporter));

it("a render error is recorded as non-fatal before it is printed", async () => {
  const print = vi.spyOn(console, "error").mockImplementation(() => order.push("printed"));
  await recordRenderError(new RangeError("bad layout"), "\n    at EditorScreen");
  expect(order).toEqual(["recorded", "printed"]);
  expect(reports[0]).toMatchObject({ name: "RangeError", message: "bad layout", fatal: false });
  expect(print).toHaveBeenCalledWith(expect.any(RangeError), "\n    at EditorScreen");
  print.mockRestore();
});
