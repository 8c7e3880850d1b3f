/*
 * Renders CustomStepper and checks what a user can see and press: the content and button of the
 * current step, taps on step titles, and Registration after a failed completion. The last test
 * loads the real stylesheet and compares computed colours in light and dark mode.
 */
import fs from "node:fs";
import path from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CustomStep, CustomStepper, CustomStepState } from "./custom_stepper.tsx";

// Restores real timers here and not at the end of the test that fakes them, so a failed assertion
// cannot leave later tests on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The content is the title plus " content". getByText matches the whole text, so looking for "One"
 * finds the title and not "One content".
 */
const step = (title: string, state: CustomStepState = CustomStepState.indexed): CustomStep => ({
  title,
  content: <p>{`${title} content`}</p>,
  state,
  isActive: true,
});

describe("CustomStepper", () => {
  it("shows the current step's content with Continue, and the last step's Registration", () => {
    const onTapStep = vi.fn();
    const { rerender } = render(
      <CustomStepper
        steps={[step("One"), step("Two", CustomStepState.disabled)]}
        currentStep={0}
        onTapStep={onTapStep}
        onContinue={() => {}}
        onComplete={async () => true}
      />,
    );
    expect(screen.getByText("One content")).toBeTruthy();
    expect(screen.queryByText("Two content")).toBeNull();
    expect(screen.getByRole("button", { name: "Continue" })).toBeTruthy();
    fireEvent.click(screen.getByText("Two"));
    expect(onTapStep).not.toHaveBeenCalled();

    // The same instance moves to its last step, and "Two" is no longer disabled.
    rerender(
      <CustomStepper
        steps={[step("One"), step("Two")]}
        currentStep={1}
        onTapStep={onTapStep}
        onComplete={async () => true}
      />,
    );
    expect(screen.queryByRole("button", { name: "Continue" })).toBeNull();
    expect(screen.getByText("Registration")).toBeTruthy();
    fireEvent.click(screen.getByText("One"));
    expect(onTapStep).toHaveBeenCalledWith(0);
  });

  it("returns Registration to its label when completing fails, so it can be pressed again", async () => {
    vi.useFakeTimers();
    const onComplete = vi.fn(async () => false);
    render(<CustomStepper steps={[step("Only")]} currentStep={0} onComplete={onComplete} />);
    // Advancing the clock inside act lets the button's promise and timers finish and React apply
    // the result. getByText throws when the label is absent, so the second press also proves that
    // "Registration" came back.
    const press = async () => {
      fireEvent.click(screen.getByText("Registration"));
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1000);
      });
    };
    await press();
    await press();
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("loading-button-success")).toBeNull();
  });

  it("draws its steps in the dark mode's colours when the app is dark", () => {
    const style = document.createElement("style");
    style.textContent = fs.readFileSync(
      path.join(import.meta.dirname, "custom_stepper.css"),
      "utf8",
    );
    document.head.append(style);
    const root = document.documentElement;
    // Three different colours, so a computed fill tells which variable the stylesheet used.
    root.style.setProperty("--q-primary", "rgb(1, 1, 1)");
    root.style.setProperty("--q-secondary", "rgb(2, 2, 2)");
    root.style.setProperty("--q-surface", "rgb(3, 3, 3)");
    const inactive = { ...step("Two"), isActive: false };
    const fills = () => {
      const { container, unmount } = render(
        <CustomStepper
          steps={[step("One"), inactive]}
          currentStep={0}
          onContinue={() => {}}
          onComplete={async () => true}
        />,
      );
      // Read while still mounted, since a detached element has no computed colour to compare.
      const found = [...container.querySelectorAll<HTMLElement>(".q-step-circle")].map(
        (c) => getComputedStyle(c).backgroundColor,
      );
      unmount();
      return found;
    };
    expect(fills()[0]).toBe("rgb(1, 1, 1)");
    root.dataset.brightness = "dark";
    // In the dark the active circle moves from the primary to the secondary colour, and the
    // inactive one takes the surface colour.
    expect(fills()).toEqual(["rgb(2, 2, 2)", "rgb(3, 3, 3)"]);
    // The attribute and the style element sit on the shared document, outside what cleanup()
    // unmounts, so they are removed by hand.
    delete root.dataset.brightness;
    style.remove();
  });
});
