/*
 * Renders the start-up failure page for the two kinds of fault it tells apart. A
 * ConfigurationError must show its setting in a code element and offer no button, while any other
 * error shows its message and a button that calls retry. The locale is set outside the component,
 * so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { ConfigurationError } from "../../config";
import { resetActiveLocale, setActiveLocale, type AppLocale } from "../../l10n";
import { StartupFailureScreen } from "./StartupFailureScreen";

afterEach(() => {
  cleanup();
  resetActiveLocale();
});

const refused = new ConfigurationError(
  'The backend base URL "http://lumora.test" must use https in a production build; set VITE_BACKEND_URL to an https origin.',
  "VITE_BACKEND_URL",
);

describe("StartupFailureScreen", () => {
  it.each<[AppLocale, string, string]>([
    ["en", "Lumora could not start", "This build of the app is not set up correctly."],
    ["de", "Lumora konnte nicht starten", "Diese Version der App ist nicht richtig eingerichtet."],
    ["fr", "Lumora n'a pas pu démarrer", "Cette version de l'app n'est pas configurée correctement."],
  ])("a refused configuration names the setting to set (%s), with no retry", (locale, title, text) => {
    setActiveLocale(locale);
    const view = render(<StartupFailureScreen error={refused} retry={() => {}} />);
    expect(view.getByRole("heading").textContent).toBe(title);
    expect(view.getByText(text, { exact: false })).toBeTruthy();
    // getByText matches an element's whole text by default, so the detail paragraph, which has the
    // same name inside a longer sentence, is not a second hit that would make the query throw.
    expect(view.getByText("VITE_BACKEND_URL").tagName).toBe("CODE");
    expect(view.getByText(/must use https in a production build/)).toBeTruthy();
    expect(view.queryByRole("button")).toBeNull();
  });

  it("any other fault says so and starts again on a tap", () => {
    const retry = vi.fn();
    const view = render(
      <StartupFailureScreen error={new TypeError("crypto.subtle is undefined")} retry={retry} />,
    );
    // These English texts rely on the locale reset that follows the French case.
    expect(view.getByText("Something went wrong while starting. Please try again.")).toBeTruthy();
    expect(view.getByText("crypto.subtle is undefined")).toBeTruthy();
    fireEvent.click(view.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledOnce();
  });
});
