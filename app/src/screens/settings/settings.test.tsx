// The settings screen's rules with the link, clipboard, share and store facilities swapped at their
// seams and a backend on loopback: the user id, the support mail, the copied text, the offline
// guard, the language switch, sign-out, and the deletion dialog's outcomes. The expandable tile's
// highlight and colours are checked in the DOM.
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { reply, serveAsBackend } from "../../../test/testServer";
import { CustomExpansionTile } from "../../components/CustomExpansionTile";
import { currentLocale, setActiveLocale } from "../../l10n";
import { Navigator } from "../../navigation/navigator";
import { setClipboard } from "../../platform/clipboard";
import { browserConnectivity, setConnectivitySource } from "../../platform/connectivity";
import { browserSharing, setSharing, type ShareOutcome } from "../../platform/sharing";
import { browserUrlLauncher, setUrlLauncher } from "../../platform/urlLauncher";
import { appState } from "../../utils/constants";
import { hideMessageBar, messageBarStore } from "../../utils/messageBar";
import { initPreferences, preferences } from "../../utils/preferences";
import { deleteUserAccount } from "../authentication/DeleteUseAccountDialog";
import { SettingsController, supportMailUrl, userIdOf } from "./settingsController";

const server = serveAsBackend();
// {"user_id": "65f1c0ffee0123456789abcd"} and {"user_id": 42}, unsigned: the app only reads them.
const TOKEN = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoiNjVmMWMwZmZlZTAxMjM0NTY3ODlhYmNkIn0.sig";
/**
 * Here the id is a number in the payload, and the tests expect the text "42", so `userIdOf` has to
 * accept both forms.
 */
const NUMERIC = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjo0Mn0.sig";

let opened: string[];
let copied: string[];
/**
 * Both helpers replace the whole source, so a test may call `offline()` after the setup has
 * already called `online()`.
 */
const online = () => setConnectivitySource({ current: async () => ["wifi"], onChange: () => () => {} });
const offline = () => setConnectivitySource({ current: async () => ["none"], onChange: () => () => {} });

/**
 * The stack the tests start from: settings above a home screen. The push is not awaited, and the
 * tests rely on both routes being on the stack when this returns.
 */
function settingsStack(): Navigator {
  const navigator = new Navigator({ name: "HomePage", params: { fromEditor: false } });
  void navigator.push("SettingsMobile");
  return navigator;
}
const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);

beforeAll(() => {
  appState.uniqueId = "d".repeat(64);
});
beforeEach(async () => {
  // Cleared before `initPreferences`, so each test begins with no token, no sign-in and no email;
  // a test that needs them sets them itself.
  localStorage.clear();
  await initPreferences();
  // New arrays for each test. The fakes below use the variables and not one fixed array, so what
  // they record lands in the current test's list.
  opened = [];
  copied = [];
  // `push` returns the new length, which is at least 1, so the launcher records the address and
  // reports success in one expression.
  setUrlLauncher({ launch: async (url) => Boolean(opened.push(url)) });
  setClipboard({ setText: async (text) => void copied.push(text) });
  online();
});
// Components are unmounted first, while the fakes are still in place. The locale is put back
// because the language tests leave the app in German or French.
afterEach(() => {
  cleanup();
  hideMessageBar();
  setUrlLauncher(browserUrlLauncher);
  setSharing(browserSharing);
  setConnectivitySource(browserConnectivity);
  setActiveLocale("en");
});

describe("user id and support mail", () => {
  // A token that cannot be read gives an empty id and no exception, so the screen still works for
  // someone without a valid token.
  it.each([
    [TOKEN, "65f1c0ffee0123456789abcd"],
    [NUMERIC, "42"],
    ["not-a-jwt", ""],
    ["", ""],
  ])("reads the user id of %s as %j", (token, id) => {
    expect(userIdOf(token)).toBe(id);
  });

  it("writes the support mail with the subject and the body percent-encoded, ending in the id and a blank", () => {
    // Blanks must be %20 here, since a mail program would show a plus sign as it is. The curved
    // apostrophe becomes its three UTF-8 bytes, %E2%80%99, and line breaks become %0A. The text
    // ends in "42%20", the id and its blank.
    expect(supportMailUrl("support@lumora.app", "", "42")).toBe(
      "mailto:support@lumora.app?subject=&body=Please%20don%E2%80%99t%20write%20under%20the%20lines%20below.%0A%20This%20will%20help%20us%20to%20better%20identify%20your%20problem.%0A%20%0A--%0A%3Cadd%20user%20identifier%20code%3E%0A%0ATemp%20user%20id%20%3A%2042%20",
    );
  });

  it("copies the user id with one blank after it, and opens the mail with it", async () => {
    await preferences.set("auth", TOKEN);
    const settings = new SettingsController(settingsStack(), {});
    // Reads the stored token into the controller; the copy and the mail below both use the id
    // taken from it.
    await settings.getToken();
    await settings.copyUserId();
    expect(copied).toEqual(["Temp user id : 65f1c0ffee0123456789abcd "]);
    await settings.contact();
    // Decoded before the comparison, so the pattern can be written as the user would read it, with
    // the closing blank before the end.
    expect(decodeURIComponent(opened[0]!)).toMatch(/Temp user id : 65f1c0ffee0123456789abcd $/);
  });

  it("registers a temporary user when none is stored and the device is connected", async () => {
    // Nothing is stored under "auth", so `getToken` turns to the backend. The token in the answer
    // must be stored as well as used, which is why both the preference and the id are checked.
    server.handle((_req, res) =>
      reply(res, 200, JSON.stringify({ access_token: NUMERIC }), { "Content-Type": "application/json" }),
    );
    const settings = new SettingsController(settingsStack(), {});
    await settings.getToken();
    expect([preferences.get("auth"), settings.userId]).toEqual([NUMERIC, "42"]);
  });

  it("leaves the user id empty without a token and without a connection", async () => {
    offline();
    const settings = new SettingsController(settingsStack(), {});
    await settings.getToken();
    await settings.copyUserId();
    // The copy still runs with an empty id, which leaves two blanks in a row: the one after the
    // colon and the one that follows the id. No request may be sent while offline.
    expect([server.requests.length, settings.userId, copied]).toEqual([0, "", ["Temp user id :  "]]);
  });
});

describe("entries", () => {
  it("opens the pages, the store listing, and shares the listing link", async () => {
    const shared: string[] = [];
    // Only `shareText` is replaced; the other targets keep the browser implementation.
    setSharing({
      ...browserSharing,
      // The comma expression records the text and then yields "handed", the outcome that needs no
      // message.
      shareText: async ({ text }) => (shared.push(text), "handed") as ShareOutcome,
    });
    const settings = new SettingsController(settingsStack(), {});
    await settings.help();
    await settings.privacy();
    await settings.terms();
    await settings.rate();
    // The anchor is optional: undefined is also what `shareButtonRect` gives when the row is not
    // mounted.
    await settings.share(undefined);
    const base = window.location.origin;
    // The help and legal pages belong to the app's own origin, the rating to the store. The list
    // keeps the order of the calls, and sharing adds no entry because it opens no address.
    expect(opened).toEqual([
      `${base}/help`,
      `${base}/privacy`,
      `${base}/terms`,
      "https://play.google.com/store/apps/details?id=app.lumora",
    ]);
    expect(shared).toEqual(["Lumora\nhttps://play.google.com/store/apps/details?id=app.lumora"]);
  });

  it("says so when the browser had no share sheet and the link went to the clipboard", async () => {
    // Stands for a browser that fell back to the clipboard. Without a message the user would see
    // no effect of the tap.
    setSharing({ ...browserSharing, shareText: async () => "copied" });
    await new SettingsController(settingsStack(), {}).share(undefined);
    expect(messageBarStore.get()?.text).toBe("The link to Lumora has been copied.");
  });

  // `as const` keeps the names as literal types, so that `[action]()` below is checked as a call
  // to a real method of the controller.
  it.each(["help", "contact", "privacy", "terms", "rate"] as const)(
    "shows the no-connection message for %s when offline and opens nothing",
    async (action) => {
      offline();
      await new SettingsController(settingsStack(), {})[action]();
      expect(opened).toEqual([]);
      expect(messageBarStore.get()?.text).toBe(
        "No Internet Connection.\nPlease check your internet connectivity.",
      );
    },
  );

  it.each([
    ["German", "de"],
    ["French", "fr"],
    ["English", "en"],
  ])("switches the whole app to %s and stores it", async (name, code) => {
    await new SettingsController(settingsStack(), {}).chooseLanguage(name);
    // One choice has to reach three places: the active locale, the stored code and
    // `appState.languageName`, which the expandable tile compares with its options to mark the
    // current language.
    expect([currentLocale(), preferences.get("languageCode"), appState.languageName]).toEqual([
      code,
      code,
      name,
    ]);
  });

  // The sign-out is local: it works on the stored record and the navigator, so it needs no answer
  // from the backend.
  it("signs out without a request: the record is cleared and a home screen opens above settings", async () => {
    await preferences.set("auth", TOKEN);
    await preferences.set("isLogin", true);
    await preferences.set("email", "reader@example.com");
    const navigator = settingsStack();
    const settings = new SettingsController(navigator, {});
    expect(settings.signedIn).toBe(true);
    await settings.signOut();
    expect(server.requests).toHaveLength(0);
    // `read` gives undefined for a key that holds nothing, which shows that the token and the
    // email are gone and not merely blank; `isLogin` goes back to false.
    expect([preferences.read("auth"), preferences.get("isLogin"), preferences.read("email")]).toEqual([
      undefined,
      false,
      undefined,
    ]);
    // The new home screen is pushed above the existing routes, so settings and the first home
    // screen are still below it. Deletion and `back()` differ: they leave one route.
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile", "HomePage"]);
    // A second controller is built because its answer can come only from the stored record, not
    // from anything the first one remembered.
    expect(new SettingsController(navigator, {}).signedIn).toBe(false);
  });

  it("goes back to a fresh home screen as the only screen", () => {
    const navigator = settingsStack();
    new SettingsController(navigator, {}).back();
    // A simple pop would give the same names here; the case fixes that no settings route remains
    // after going back.
    expect(names(navigator)).toEqual(["HomePage"]);
  });
});

describe("account deletion", () => {
  // Runs after the file's own `beforeEach`, which has emptied the storage, so this signed-in
  // record is what each deletion test starts from.
  beforeEach(async () => {
    await preferences.set("auth", TOKEN);
    await preferences.set("isLogin", true);
    await preferences.set("email", "reader@example.com");
  });

  it.each([200, 201])(
    "counts %i as deleted: the record is cleared and home is the only screen",
    async (status) => {
      server.handle((_req, res) => reply(res, status, "{}"));
      const navigator = settingsStack();
      let closed = 0;
      // The callback counts how often the dialog is asked to close, and the result tells whether
      // the account was deleted.
      expect(await deleteUserAccount(navigator, () => closed++)).toBe(true);
      const [req] = server.requests;
      expect([req?.method, req?.url, req?.headers["x-access-token"]]).toEqual([
        "GET",
        "/user/delete_user?platform=APP",
        TOKEN,
      ]);
      // The request is a GET without a body, so it must not announce a content type.
      expect(req?.headers["content-type"]).toBeUndefined();
      expect([preferences.read("auth"), preferences.get("isLogin"), preferences.read("email")]).toEqual([
        undefined,
        false,
        undefined,
      ]);
      // The dialog closes exactly once, and the two routes of `settingsStack` are replaced by a
      // single home screen.
      expect([closed, names(navigator)]).toEqual([1, ["HomePage"]]);
    },
  );

  // 204 stands beside the error statuses because only 200 and 201 count as deleted, not every 2xx
  // answer. The dialog closes in these cases too, but token, sign-in and routes stay and no
  // message appears.
  it.each([204, 401, 500])("closes silently on %i and changes nothing", async (status) => {
    server.handle((_req, res) => reply(res, status, ""));
    const navigator = settingsStack();
    let closed = 0;
    expect(await deleteUserAccount(navigator, () => closed++)).toBe(false);
    expect([preferences.get("auth"), preferences.get("isLogin"), closed]).toEqual([TOKEN, true, 1]);
    expect(names(navigator)).toEqual(["HomePage", "SettingsMobile"]);
    expect(messageBarStore.get()).toBeNull();
  });

  it("keeps the dialog open and the account when the request cannot be sent", async () => {
    const { config } = await import("../../config");
    const saved = config.baseUrl;
    // Points away from the test server so that the request fails without any status. The config
    // object is shared with the code under test, which therefore picks up the change.
    config.baseUrl = "http://127.0.0.1:9";
    try {
      let closed = 0;
      // A failed request rejects, unlike an unwelcome status, which resolves to false. The close
      // callback must not have run, so the count stays 0 and the user can try again.
      await expect(deleteUserAccount(settingsStack(), () => closed++)).rejects.toThrow();
      expect([preferences.get("auth"), preferences.get("isLogin"), closed]).toEqual([TOKEN, true, 0]);
    } finally {
      // In a `finally`, so that later tests reach the loopback server again even when an
      // expectation above fails.
      config.baseUrl = saved;
    }
  });
});

describe("expandable tile", () => {
  // Reads the element's own inline style, so a colour inherited from a parent or set in a style
  // sheet would come back empty. The DOM returns it in rgb form, whatever notation the component
  // used.
  const colourOf = (text: string) => screen.getByText(text).style.color;

  it("marks the option named like the interface language in purple and follows a switch", () => {
    // The mark depends on the English name of the language, not on the tile's title, which is in
    // German here.
    appState.languageName = "German";
    const { rerender } = render(
      <CustomExpansionTile title="Sprache" options={["English", "German", "French"]} />,
    );
    fireEvent.click(screen.getByText("Sprache"));
    expect([colourOf("English"), colourOf("German"), colourOf("French")]).toEqual([
      "rgba(24, 24, 24, 0.64)",
      "rgb(81, 24, 170)",
      "rgba(24, 24, 24, 0.64)",
    ]);
    // The test renders again after the assignment, so the tile reads the new name; the mark then
    // moves from German to French while the tile stays open.
    appState.languageName = "French";
    rerender(<CustomExpansionTile title="Sprache" options={["English", "German", "French"]} />);
    expect([colourOf("German"), colourOf("French")]).toEqual(["rgba(24, 24, 24, 0.64)", "rgb(81, 24, 170)"]);
    // `afterEach` restores the locale but does not assign this field, so the test puts it back
    // itself.
    appState.languageName = "English";
  });

  it("passes the chosen option and stays open", () => {
    const chosen: string[] = [];
    render(
      <CustomExpansionTile
        title="Language"
        options={["English", "German"]}
        onSelect={(o) => chosen.push(o)}
      />,
    );
    fireEvent.click(screen.getByText("Language"));
    fireEvent.click(screen.getByText("German"));
    expect(chosen).toEqual(["German"]);
    // The other option is still there after the choice, so choosing does not close the tile; only
    // the next tap on the title does. `getByText` throws when nothing matches, so the absence is
    // checked with `queryByText`, which returns null.
    expect(screen.getByText("English")).toBeTruthy();
    fireEvent.click(screen.getByText("Language"));
    expect(screen.queryByText("English")).toBeNull();
  });

  it("shows a plain row's title in its colour and an expandable row's title in black", () => {
    render(
      <>
        <CustomExpansionTile title="Delete" titleColor="#F44336" onTap={() => {}} />
        <CustomExpansionTile title="Plain" onTap={() => {}} />
        <CustomExpansionTile title="Open" options={["A"]} />
      </>,
    );
    // The hexadecimal pairs F4, 43 and 36 are 244, 67 and 54. A row without `titleColor` falls
    // back to black.
    expect([colourOf("Delete"), colourOf("Plain"), colourOf("Open")]).toEqual([
      "rgb(244, 67, 54)",
      "rgb(0, 0, 0)",
      "rgb(0, 0, 0)",
    ]);
  });
});
