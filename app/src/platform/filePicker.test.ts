/*
 * Plays the user's part in the browser's file chooser: a test starts a pick, finds the file input
 * that the picker put into the document, and dispatches "change" or "cancel" on it. The pick's
 * promise is awaited only after that event, because the event is what settles it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserFilePicker } from "./filePicker";

function input(): HTMLInputElement {
  const el = document.querySelector<HTMLInputElement>('input[data-chooser="file-picker"]');
  if (!el) throw new Error("no chooser input");
  return el;
}

afterEach(() => document.querySelectorAll("input").forEach((el) => el.remove()));

describe("file picker", () => {
  it("offers the picture extensions and gives the chosen file's bytes and name", async () => {
    const picked = browserFilePicker.pickImage({ extensions: ["jpg", "heic"] });
    // Nothing is awaited before this lookup, so the picker has to add its input synchronously,
    // within the call to pickImage.
    const el = input();
    expect(el.accept).toBe("image/*,.jpg,.heic");
    expect(el.multiple).toBe(false);
    // A script cannot freely fill an input's file list, so an own property shadows it; it must be
    // there before "change" fires.
    Object.defineProperty(el, "files", { value: [new File([new Uint8Array([7, 8])], "holiday.heic")] });
    el.dispatchEvent(new Event("change"));
    const result = await picked;
    expect(result?.name).toBe("holiday.heic");
    expect([...result!.bytes]).toEqual([7, 8]);
    expect(document.querySelector("input")).toBeNull();
  });

  it("a cancelled chooser gives nothing and leaves no input behind", async () => {
    const picked = browserFilePicker.pickImage({ extensions: ["jpg"] });
    input().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeNull();
    expect(document.querySelector("input")).toBeNull();
  });
});
