/*
 * Exercises the shared widgets through a rendered DOM: a case mounts one component, drives it with
 * events or new props, and reads back text, roles, attributes and inline styles. Styles are
 * compared as strings, so a pass tells which values were declared, not how large anything was laid
 * out. The text-field cases add a form and a controller and trigger validation from outside the
 * field. Mounted trees and the active locale outlive a single case, so both are cleared after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { CustomElevatedButtonStyle } from "./CustomElevatedButtonStyle";
import { WithAndWithoutBorderCustomButton } from "./WithAndWithoutBorderCustomButton";
import { CustomTextField } from "./CustomTextField";
import { Form } from "./Form";
import { FormState, TextEditingController } from "./form";
import { CirclePercentIndicator } from "./CirclePercentIndicator";
import { Spinner } from "./Spinner";
import { resetActiveLocale, setActiveLocale, type AppLocale } from "../l10n";

// Some queries search the whole document by class, so a tree left mounted would add its spinner
// dots to the next case's count.
afterEach(() => {
  cleanup();
  resetActiveLocale();
});

describe("CustomElevatedButtonStyle", () => {
  it("shows only the child when given both a child and a label, and runs the action", () => {
    const onPressed = vi.fn();
    render(<CustomElevatedButtonStyle onPressed={onPressed} buttonText="Label" child={<b>Child</b>} />);
    expect(screen.queryByText("Label")).toBeNull();
    fireEvent.click(screen.getByText("Child"));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it("draws the label white on brand purple", () => {
    render(<CustomElevatedButtonStyle onPressed={() => {}} buttonText="Go" fontSize={22} />);
    const label = screen.getByText("Go");
    expect(label.style.color).toBe("rgb(255, 255, 255)");
    expect(label.style.fontSize).toBe("22px");
    // Inline colours read back in rgb() form: #5118AA is 0x51 = 81, 0x18 = 24, 0xAA = 170.
    expect(screen.getByRole("button").style.background).toBe("rgb(81, 24, 170)");
  });
});

describe("WithAndWithoutBorderCustomButton", () => {
  const props = {
    text: "Yes",
    textColor: "#fff",
    borderColor: "#5118AA",
    backgroundColor: "#5118AA",
    hoverColor: "#350B77",
  };

  it("shows the spinner instead of the label while busy, and still runs taps", () => {
    const onTap = vi.fn();
    render(<WithAndWithoutBorderCustomButton {...props} onTap={onTap} isLoading />);
    expect(screen.queryByText("Yes")).toBeNull();
    const dot = document.querySelector<HTMLElement>(".fading-circle-dot")!;
    // White is the textColor prop, which the button hands to the spinner that replaces the label.
    expect(dot.style.background).toBe("rgb(255, 255, 255)");
    // The busy flag only swaps the content and onTap stays wired, so a caller that must not start
    // twice has to guard its own handler.
    fireEvent.click(screen.getByRole("button"));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("keeps its size when it turns busy", () => {
    const { rerender } = render(
      <WithAndWithoutBorderCustomButton {...props} onTap={() => {}} isLoading={false} />,
    );
    // A function rather than a stored element, so the second reading looks the node up again after
    // the rerender. The button's first child is the span whose height is LINE_HEIGHT.
    const box = () => screen.getByRole("button").firstElementChild as HTMLElement;
    const idle = { w: screen.getByRole("button").style.width, h: box().style.height };
    rerender(<WithAndWithoutBorderCustomButton {...props} onTap={() => {}} isLoading />);
    expect({ w: screen.getByRole("button").style.width, h: box().style.height }).toEqual(idle);
    // Equality alone would also hold if both styles were missing, so the values themselves are
    // pinned too.
    expect(idle).toEqual({ w: "200px", h: "30px" });
  });

  it("fills with the hover colour while hovered and tells the callback", () => {
    const onHover = vi.fn();
    render(
      <WithAndWithoutBorderCustomButton {...props} onTap={() => {}} onHover={onHover} isLoading={false} />,
    );
    const button = screen.getByRole("button");
    fireEvent.pointerEnter(button);
    expect(button.style.background).toBe("rgb(53, 11, 119)");
    fireEvent.pointerLeave(button);
    expect(button.style.background).toBe("rgb(81, 24, 170)");
    // The exact call list also catches a callback that fires twice for one enter or leave.
    expect(onHover.mock.calls).toEqual([[true], [false]]);
  });
});

describe("CustomTextField", () => {
  // Mounts the field inside a Form, so that form.validate() reaches its validator without the test
  // touching it directly.
  function renderField(locale: AppLocale, text = "") {
    setActiveLocale(locale);
    const form = new FormState();
    const controller = new TextEditingController(text);
    render(
      <Form state={form}>
        <CustomTextField controller={controller} hintText="Please enter your email" />
      </Form>,
    );
    return {
      form,
      controller,
      input: screen.getByPlaceholderText("Please enter your email") as HTMLInputElement,
    };
  }

  it.each<[AppLocale, string]>([
    ["en", "Email is required*"],
    ["de", "E-Mail ist erforderlich*"],
    ["fr", "L'adresse électronique est obligatoire"],
  ])("an empty field fails validation with the required message (%s)", (locale, message) => {
    const { form } = renderField(locale);
    // Starts as the opposite of the expected result, so a validate() that never ran fails the
    // case. The void keeps the act callback from returning the boolean.
    let valid = true;
    act(() => void (valid = form.validate()));
    expect(valid).toBe(false);
    expect(screen.getByRole("alert").textContent).toBe(message);
  });

  it("writes what is typed to the controller and validates the latest value", () => {
    const { form, controller, input } = renderField("en");
    // A blank is outside the characters the pattern allows before the @, so this is invalid, while
    // a@b below passes without a dot. Validating twice on one mounted field shows that the current
    // text is read and that an old message goes away.
    fireEvent.change(input, { target: { value: "a b@c" } });
    expect(controller.text).toBe("a b@c");
    act(() => void form.validate());
    expect(screen.getByRole("alert").textContent).toBe("Enter a valid email address");
    fireEvent.change(input, { target: { value: "a@b" } });
    let valid = false;
    act(() => void (valid = form.validate()));
    expect(valid).toBe(true);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows text the caller puts into the controller, and asks for the e-mail keyboard", () => {
    const { controller, input } = renderField("en", "x@y");
    expect(input.value).toBe("x@y");
    // The setter notifies the controller's subscribers; act flushes the resulting render before
    // the input is read.
    act(() => void (controller.text = "new@mail.com"));
    expect(input.value).toBe("new@mail.com");
    expect(input.inputMode).toBe("email");
  });
});

describe("CirclePercentIndicator", () => {
  it("prints the percentage and closes the ring to the fraction, moving over 4000 ms linearly", () => {
    const { rerender } = render(<CirclePercentIndicator percent={0.1} percentage={10} />);
    rerender(<CirclePercentIndicator percent={0.37} percentage={37} />);
    expect(screen.getByText("37%")).toBeTruthy();
    const arc = screen.getByTestId("percent-arc");
    expect(arc.getAttribute("pathLength")).toBe("100");
    // With a pathLength of 100, dash units are percentages: a fraction of 0.37 leaves 100 - 37 =
    // 63 of the ring undrawn. The attribute holds the target at once; only the drawing takes the
    // 4000 ms.
    expect(arc.getAttribute("stroke-dashoffset")).toBe("63");
    expect(arc.style.transition).toBe("stroke-dashoffset 4000ms linear");
    expect(screen.getByText("Processing Photo")).toBeTruthy();
  });

  it("shows the caller's percentage even when it does not match the fraction", () => {
    // The two props are independent: percent drives the arc (100 - 50 = 50) and percentage only
    // the printed text.
    render(<CirclePercentIndicator percent={0.5} percentage={99} />);
    expect(screen.getByText("99%")).toBeTruthy();
    expect(screen.getByTestId("percent-arc").getAttribute("stroke-dashoffset")).toBe("50");
  });
});

describe("Spinner", () => {
  it("spreads twelve dots over one 1200 ms cycle", () => {
    render(<Spinner />);
    const dots = [...document.querySelectorAll<HTMLElement>(".fading-circle-dot")];
    expect(dots).toHaveLength(12);
    expect(new Set(dots.map((d) => d.style.animationDuration))).toEqual(new Set(["1200ms"]));
    // Delays run from -1200 ms for the first dot to -100 ms for the last, in steps of 100. Being
    // negative, they start each dot partway through its cycle, so the dots are out of phase from
    // the first frame.
    expect(dots.map((d) => parseFloat(d.style.animationDelay))).toEqual(
      Array.from({ length: 12 }, (_, i) => -((12 - i) / 12) * 1200),
    );
  });
});
