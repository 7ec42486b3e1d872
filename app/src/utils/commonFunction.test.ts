/*
 * Runs the maintenance check with injected readers and a mocked notice, so neither the remote
 * document nor the dialog is involved. The table feeds in documents that resolve; the last test
 * covers a read that rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { CommonFunction } from "./commonFunction";

describe("checkMaintenanceValue", () => {
  it.each([
    ["switched on", { is_maintenance: true, title: "Closed", message: "Back soon" }, ["Back soon", "Closed"]],
    ["switched off", { is_maintenance: false, title: "Closed", message: "Back soon" }, null],
    ["no document", null, null],
    ["the switch as text", { is_maintenance: "true", title: "Closed", message: "Back soon" }, null],
    ["the switch missing", { title: "Closed", message: "Back soon" }, null],
    ["no title", { is_maintenance: true, message: "Back soon" }, null],
    ["a message that is no text", { is_maintenance: true, title: "Closed", message: 7 }, null],
    ["empty texts, shown as they are", { is_maintenance: true, title: "", message: "" }, ["", ""]],
  ])("%s", async (_, document, shown) => {
    const show = vi.fn();
    await CommonFunction.checkMaintenanceValue({ readDocument: async () => document, show });
    // Expected tuples follow show's argument order, message before title. The row with empty texts
    // expects an array, which is truthy, so it still takes the first branch; only null means no
    // notice.
    if (shown) expect(show).toHaveBeenCalledExactlyOnceWith(...shown);
    else expect(show).not.toHaveBeenCalled();
  });

  it("starts normally when the document cannot be read", async () => {
    const show = vi.fn();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await expect(
      CommonFunction.checkMaintenanceValue({
        readDocument: () => Promise.reject(new TypeError("Failed to fetch")),
        show,
      }),
    ).resolves.toBeUndefined();
    expect(show).not.toHaveBeenCalled();
  });
});
