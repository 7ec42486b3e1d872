// The shared components on one page, in the language given by ?lang=, so that a journey can look at
// them in a real browser (sizes, the ring's animation, the dialog's limits) and take screenshots.
import { createRoot } from "react-dom/client";
import { useState } from "react";
import "../../../app/src/design/fonts";
import "../../../app/src/design/global.css";
import { setActiveLocale, localeFor } from "../../../app/src/l10n";
import { CustomElevatedButtonStyle } from "../../../app/src/components/CustomElevatedButtonStyle";
import { WithAndWithoutBorderCustomButton } from "../../../app/src/components/WithAndWithoutBorderCustomButton";
import { CommonTextStyle } from "../../../app/src/components/CommonTextStyle";
import { CustomTextField } from "../../../app/src/components/CustomTextField";
import { CustomAppBar } from "../../../app/src/components/CustomAppBar";
import { Form } from "../../../app/src/components/Form";
import { FormState, TextEditingController } from "../../../app/src/components/form";
import { CirclePercentIndicator } from "../../../app/src/components/CirclePercentIndicator";
import { LoadingDialog } from "../../../app/src/components/LoadingDialog";

// The language is set once, before the first render, and falls back to "en" without a lang
// parameter; another language needs another page load.
setActiveLocale(localeFor(new URLSearchParams(location.search).get("lang") ?? "en"));
// The app fixes its page to the screen; this page scrolls, so that a screenshot holds all of it.
for (const el of [document.documentElement, document.body, document.getElementById("root")!]) {
  // Inline styles win over the ordinary rules of the imported global stylesheet, so the order of
  // the two does not matter.
  el.style.overflow = "visible";
  el.style.height = "auto";
}

/**
 * Form state and text controller live outside the component, so a new render keeps the same
 * instances and validate() reaches the form that is on the page.
 */
const form = new FormState();
const email = new TextEditingController();

declare global {
  // The handle through which a journey drives the page from page.evaluate().
  interface Window {
    gallery: { validate(): boolean; setPercent(fraction: number): void };
  }
}

/**
 * Draws every component in a data-part box by which a journey can find it. Two dialogs show fixed
 * states: one gets a promise that never settles and so stays running, the other a promise that
 * rejects, with a message long enough to test its line limit.
 */
function Gallery() {
  const [fraction, setFraction] = useState(0);
  // The handle is assigned while rendering, so it exists only after the first render. setPercent
  // is the state setter itself: calling it renders the page again with the new ring value.
  window.gallery = { validate: () => form.validate(), setPercent: setFraction };
  // Shared by the idle and the busy button, so the two differ in isLoading alone.
  const bordered = {
    onTap: () => {},
    textColor: "#FFFFFF",
    borderColor: "#5118AA",
    backgroundColor: "#5118AA",
    hoverColor: "#350B77",
  };
  // The ring takes its value twice, as a fraction and as a rounded whole number: setPercent(0.256)
  // gives percent 0.256 and percentage 26. The narrow ring stays at one half, whatever setPercent
  // is given.
  return (
    <div
      style={{
        minHeight: "100vh",
        background: "#EEEEEE",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 12,
        paddingBottom: 24,
      }}
    >
      <CustomAppBar height={63}>
        <div data-part="app-bar" style={{ flex: 1, background: "#FFFFFF" }} />
      </CustomAppBar>
      <div data-part="elevated">
        <CustomElevatedButtonStyle onPressed={() => {}} buttonText="Lumora" />
      </div>
      <div data-part="bordered-idle">
        <WithAndWithoutBorderCustomButton {...bordered} text="Yes" isLoading={false} />
      </div>
      <div data-part="bordered-busy">
        <WithAndWithoutBorderCustomButton {...bordered} text="Yes" isLoading />
      </div>
      <CommonTextStyle text="Lumora" />
      <div data-part="email" style={{ width: "90%" }}>
        <Form state={form}>
          <CustomTextField controller={email} hintText="name@example.com" />
        </Form>
      </div>
      <div data-part="percent">
        <CirclePercentIndicator percent={fraction} percentage={Math.round(fraction * 100)} />
      </div>
      <div data-part="percent-narrow" style={{ width: 150 }}>
        <CirclePercentIndicator percent={0.5} percentage={50} />
      </div>
      <div data-part="dialog-running">
        <LoadingDialog
          future={() => new Promise<never>(() => {})}
          title="Confirming image..."
          onDone={() => {}}
        />
      </div>
      <div data-part="dialog-failed">
        <LoadingDialog
          future={() =>
            Promise.reject(new Error("The backend answered with an error that needs more than two lines"))
          }
          title="Confirming image..."
          onDone={() => {}}
        />
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Gallery />);
