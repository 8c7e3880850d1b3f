/*
 * Renders the stepper with Testing Library and checks what the current step shows and which taps
 * reach the callbacks. Steps come from one small factory, so a case states only a title and, where
 * it matters, a state. The case about a failed completion runs on fake timers, which the shared
 * teardown turns back into real ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CustomStep, CustomStepper, CustomStepState } from "./custom_stepper.tsx";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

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
    // The second step is disabled here, so its tap must not reach the mock. The same mock stays in
    // use after the rerender, where a tap on "One" has to report index 0.
    fireEvent.click(screen.getByText("Two"));
    expect(onTapStep).not.toHaveBeenCalled();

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
    const press = async () => {
      fireEvent.click(screen.getByText("Registration"));
      await act(async () => {
        // The async form also lets pending promises settle, so the `false` from `onComplete` is
        // handled before the next press. If the label were not back by then, `getByText` in that
        // press would throw.
        await vi.advanceTimersByTimeAsync(1000);
      });
    };
    await press();
    await press();
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId("loading-button-success")).toBeNull();
  });
});
