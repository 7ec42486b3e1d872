/*
 * Runs the browser and the Android sharing against faked platform APIs and checks both the outcome
 * returned and what reached those APIs. The browser cases put share, canShare and clipboard on
 * navigator as needed; what is sent through Web Share lands in the shared list, which starts empty
 * for each test. The Android cases pass in-memory plugins to androidSharing and read back one
 * ordered list of calls. Where an app is not installed, the Android code takes the browser's share
 * address through the URL launcher, so that case swaps the launcher as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  androidSharing,
  browserSharing,
  facebookShareAddress,
  whatsappShareAddress,
  type ShareFile,
} from "./sharing";
import { browserUrlLauncher, setUrlLauncher } from "./urlLauncher";

/**
 * Three bytes become exactly four base64 characters without padding, the "/9j/" expected of the
 * Android cache write; the browser case checks the size 3.
 */
const file: ShareFile = { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: "image.jpg", type: "image/jpeg" };
const LINK = "https://lumora.example/shareScreen?image=Ab12";
/**
 * The query string matters: left unencoded, its "&sig=x" would end Facebook's u parameter and
 * become a parameter of its own.
 */
const PHOTO = "https://lumora.example/files/p/v.jpg?exp=1&sig=x";

type Nav = { share?: unknown; canShare?: unknown; clipboard?: unknown };
const nav = navigator as unknown as Nav;
/**
 * Calls are recorded before they are answered, so a cancelled or refused share counts as well.
 */
let shared: ShareData[];

/** Web Share as a browser offers it: with or without files, and answering as told. */
function offerWebShare(opts: { files: boolean; answer?: () => Promise<void> }) {
  // Has to be configurable: a test may offer Web Share twice, and afterEach deletes the property.
  // With defineProperty's default both would throw.
  Object.defineProperty(nav, "canShare", {
    configurable: true,
    // With files false, data carrying files is turned down here, so webShare returns null without
    // calling share and nothing is recorded for that attempt.
    value: (d: ShareData) => opts.files || d.files === undefined,
  });
  Object.defineProperty(nav, "share", {
    configurable: true,
    value: async (d: ShareData) => {
      shared.push(d);
      await (opts.answer ?? (async () => {}))();
    },
  });
}

function offerClipboard(write: (t: string) => Promise<void>) {
  Object.defineProperty(nav, "clipboard", { configurable: true, value: { writeText: write } });
}

beforeEach(() => {
  shared = [];
});
afterEach(() => {
  // Deletes the properties defined on navigator itself, so that a share left by one test cannot
  // divert the next one from the clipboard path.
  for (const key of ["share", "canShare", "clipboard"] as const) delete nav[key];
  vi.restoreAllMocks();
});

describe("share addresses", () => {
  it("Facebook's link post carries the address and the quote, encoded", () => {
    expect(facebookShareAddress({ quote: LINK, url: PHOTO })).toBe(
      "https://www.facebook.com/sharer/sharer.php?u=https%3A%2F%2Flumora.example%2Ffiles%2Fp%2Fv.jpg%3Fexp%3D1%26sig%3Dx" +
        "&quote=https%3A%2F%2Flumora.example%2FshareScreen%3Fimage%3DAb12",
    );
  });
  it("WhatsApp's message carries the link as its text", () => {
    expect(whatsappShareAddress(LINK)).toBe(
      "https://wa.me/?text=https%3A%2F%2Flumora.example%2FshareScreen%3Fimage%3DAb12",
    );
  });
});

describe("browser sharing", () => {
  // The patterns pin only the start of each address; the full encoding is covered by the address
  // tests above.
  it.each([
    [
      "facebook",
      () => browserSharing.facebookLinkPost({ quote: LINK, url: PHOTO }),
      /^https:\/\/www\.facebook\.com\/sharer\/sharer\.php\?u=/,
    ],
    ["whatsapp", () => browserSharing.whatsappText(LINK), /^https:\/\/wa\.me\/\?text=/],
  ] as const)("%s opens its address in a new window cut off from the app", async (_name, run, address) => {
    // The fake window starts with the app as its opener, so the null check below passes only if
    // the launcher really cuts the tie.
    const opened = { opener: window as unknown };
    const open = vi.spyOn(window, "open").mockReturnValue(opened as Window);
    expect(await run()).toBe("handed");
    expect(open).toHaveBeenCalledWith(expect.stringMatching(address), "_blank");
    expect(opened.opener).toBeNull();
  });

  // window.open answers null when the browser refuses the window; the launcher then reports false
  // and openWindow turns that into "blocked".
  it("a refused window is reported as blocked", async () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(await browserSharing.whatsappText(LINK)).toBe("blocked");
  });

  it("Instagram: the file through Web Share where files can be shared, otherwise unavailable", async () => {
    offerWebShare({ files: true });
    expect(await browserSharing.instagramImagePost(file)).toBe("handed");
    expect(shared).toHaveLength(1);
    const sent = shared[0]!.files![0]!;
    expect([sent.name, sent.type, sent.size]).toEqual(["image.jpg", "image/jpeg", 3]);

    // The second offer replaces the first. After it share is deleted while canShare stays, which
    // shows that a missing share alone is enough for "unavailable".
    offerWebShare({ files: false });
    expect(await browserSharing.instagramImagePost(file)).toBe("unavailable");
    delete nav.share;
    expect(await browserSharing.instagramImagePost(file)).toBe("unavailable");
  });

  // The last column counts the calls that reached navigator.share. The offers are functions
  // because they must run inside the test, after beforeEach has emptied the list.
  it.each<[string, () => void, string, number]>([
    ["files and text where the browser shares files", () => offerWebShare({ files: true }), "handed", 1],
    ["the text alone where it shares no files", () => offerWebShare({ files: false }), "handed", 1],
    [
      "cancelled when the user closes the sheet",
      () =>
        offerWebShare({
          files: true,
          // An AbortError ends the share at once, hence a count of 1. Any other rejection would
          // make systemShare go on to the text alone.
          answer: () => Promise.reject(new DOMException("closed", "AbortError")),
        }),
      "cancelled",
      1,
    ],
    ["the link copied where there is no Web Share", () => offerClipboard(async () => {}), "copied", 0],
    [
      "unavailable when the clipboard refuses too",
      () => offerClipboard(() => Promise.reject(new DOMException("denied", "NotAllowedError"))),
      "unavailable",
      0,
    ],
  ])("More: %s", async (_name, offer, outcome, shares) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    offer();
    expect(await browserSharing.systemShare({ file, text: LINK, anchor: null })).toBe(outcome);
    expect(shared).toHaveLength(shares);
    // The rows that end at the clipboard record no share, so there is no first entry to read.
    if (shares) expect(shared[0]!.text).toBe(LINK);
  });

  it("More: Web Share refused for the file (no activation left) falls back to the text", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Only the first call is refused: webShare returns null for file and text, and the second
    // call, with the text alone, succeeds.
    let first = true;
    offerWebShare({
      files: true,
      answer: async () => {
        if (first) {
          first = false;
          throw new DOMException("no activation", "NotAllowedError");
        }
      },
    });
    expect(await browserSharing.systemShare({ file, text: LINK, anchor: null })).toBe("handed");
    expect(shared.map((d) => (d.files ? "file+text" : "text"))).toEqual(["file+text", "text"]);
  });

  it("More copies the link to the clipboard it was given", async () => {
    const copied: string[] = [];
    offerClipboard(async (t) => void copied.push(t));
    await browserSharing.systemShare({ file, text: LINK, anchor: null });
    expect(copied).toEqual([LINK]);
  });
});

describe("Android sharing", () => {
  // Takes the packages that count as installed and the share plugin's answer; the calls of all
  // three plugins go into one list, so their order can be checked too.
  function android(installed: string[], share: (o: unknown) => Promise<void> = async () => {}) {
    const calls: unknown[] = [];
    const sharing = androidSharing({
      intents: {
        // Not recorded, so a test can expect an empty call list although the packages were looked
        // up.
        isInstalled: async (o) => ({ value: installed.includes(o.package) }),
        send: async (o) => void calls.push(["send", o]),
        openUrl: async (o) => void calls.push(["openUrl", o]),
      },
      filesystem: {
        // The address is built from the path passed in, so CACHED matches only when the file is
        // written under its own name.
        writeFile: async (o) => (
          calls.push(["writeFile", o]),
          { uri: `file:///data/user/0/app.lumora.photos/cache/${o.path}` }
        ),
      },
      share: { share: async (o) => (calls.push(["share", o]), await share(o), {}) },
    });
    return { sharing, calls };
  }
  const CACHED = "file:///data/user/0/app.lumora.photos/cache/image.jpg";

  it("More: the share file is written into the cache folder and handed to the system sheet with the link", async () => {
    const { sharing, calls } = android([]);
    expect(await sharing.systemShare({ file, text: LINK, anchor: null })).toBe("handed");
    // The write has to come first, because the sheet is given the address that writeFile returns.
    expect(calls).toEqual([
      ["writeFile", { path: "image.jpg", data: "/9j/", directory: "CACHE" }],
      ["share", { text: LINK, files: [CACHED] }],
    ]);
  });

  // The outcome column is either the result "cancelled" or the message of the error that must come
  // through; "Share canceled" matches the case-insensitive search for "cancel".
  it.each([
    ["closing the sheet is a cancel", new Error("Share canceled"), "cancelled"],
    ["any other failure fails", new Error("Unsupported"), "Unsupported"],
  ])("More: %s", async (_case, failure, outcome) => {
    const { sharing } = android([], () => Promise.reject(failure));
    const sharingNow = sharing.systemShare({ file, text: LINK, anchor: null });
    if (outcome === "cancelled") expect(await sharingNow).toBe("cancelled");
    else await expect(sharingNow).rejects.toThrow(outcome);
  });

  it("the text alone goes to the system sheet without a file", async () => {
    const { sharing, calls } = android([]);
    expect(await sharing.shareText({ text: "Lumora\nhttps://play.google.com/store/apps/details?id=app.lumora", anchor: null })).toBe("handed");
    expect(calls).toEqual([["share", { text: "Lumora\nhttps://play.google.com/store/apps/details?id=app.lumora" }]]);
  });

  it("installed apps get an intent to their package: Instagram the cached file, Facebook the photo's address, WhatsApp the link", async () => {
    const { sharing, calls } = android(["com.instagram.android", "com.facebook.katana", "com.whatsapp"]);
    await sharing.instagramImagePost(file);
    await sharing.facebookLinkPost({ quote: LINK, url: PHOTO });
    await sharing.whatsappText(LINK);
    // The filter drops the cache write made for Instagram. Facebook's intent carries only the
    // photo's address; the quote is used only in the web address.
    expect(calls.filter((c) => (c as [string])[0] === "send")).toEqual([
      ["send", { package: "com.instagram.android", type: "image/*", fileUri: CACHED }],
      ["send", { package: "com.facebook.katana", type: "text/plain", text: PHOTO }],
      ["send", { package: "com.whatsapp", type: "text/plain", text: LINK }],
    ]);
  });

  it("without the apps: Facebook and WhatsApp open their share addresses, Instagram is unavailable", async () => {
    const opened: string[] = [];
    // push returns the new length, 1 and then 2, so each launch reports success and the outcome is
    // "handed".
    setUrlLauncher({ launch: async (url) => Boolean(opened.push(url)) });
    try {
      const { sharing, calls } = android([]);
      expect(await sharing.instagramImagePost(file)).toBe("unavailable");
      expect(await sharing.facebookLinkPost({ quote: LINK, url: PHOTO })).toBe("handed");
      expect(await sharing.whatsappText(LINK)).toBe("handed");
      expect(opened).toEqual([facebookShareAddress({ quote: LINK, url: PHOTO }), whatsappShareAddress(LINK)]);
      // Instagram's package is checked before the file is written, so a missing app leaves no file
      // in the cache.
      expect(calls).toEqual([]);
    } finally {
      // The launcher is module state that restoreAllMocks does not reset, so it is put back even
      // when an expectation fails.
      setUrlLauncher(browserUrlLauncher);
    }
  });
});

describe("browser text share", () => {
  it("Web Share with the text, else the clipboard", async () => {
    // Refusing files does not matter here: the data has no files key, so canShare still agrees.
    offerWebShare({ files: false });
    expect(await browserSharing.shareText({ text: "Lumora\nx", anchor: null })).toBe("handed");
    expect(shared.map((d) => d.text)).toEqual(["Lumora\nx"]);
    delete nav.share;
    const copied: string[] = [];
    offerClipboard(async (t) => void copied.push(t));
    expect(await browserSharing.shareText({ text: "Lumora\nx", anchor: null })).toBe("copied");
    expect(copied).toEqual(["Lumora\nx"]);
  });
});
