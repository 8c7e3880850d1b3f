/*
 * Drives the button under fake timers, so each test states to the millisecond when the action may
 * run. Most tests go through `setup`, tap, let time pass with `wait`, then read the controller's
 * stream, the action's spy or the DOM. The form test renders its own tree, because there the press
 * comes from the form's submit.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ButtonState,
  RoundedLoadingButton,
  RoundedLoadingButtonController,
} from "./rounded_loading_button.tsx";

// The squeeze reads both `Date.now` and `setTimeout`; the fake timers move the two together.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting first lets the button clear its pending timer while the fake clock is still
// installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `button` is a lookup, not an element, because the success state replaces the button in the DOM.
 */
function setup() {
  const controller = new RoundedLoadingButtonController();
  const onPressed = vi.fn();
  const view = render(
    <RoundedLoadingButton
      controller={controller}
      onPressed={onPressed}
      child="Log in"
      color="#307aff"
    />,
  );
  const button = () => screen.getByRole("button");
  return { controller, onPressed, view, button };
}

const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe("the loading button", () => {
  it("runs its action once, when the 500 ms squeeze is complete, however often it is tapped", () => {
    const { controller, onPressed, button } = setup();
    fireEvent.click(button());
    fireEvent.click(button());
    expect(controller.stateStream.value).toBe(ButtonState.loading);
    wait(499);
    expect(onPressed).not.toHaveBeenCalled();
    wait(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The squeeze already stands at 1, so this tap returns before setting a timer and no second
    // run follows.
    fireEvent.click(button());
    wait(1000);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("turns back on reset during the squeeze, and a press while widening runs it at the end", () => {
    const { controller, onPressed, button } = setup();
    fireEvent.click(button());
    wait(300);
    // The reset drops the pending timer, so the first press never runs the action; the state is
    // idle at once, while the width still needs 300 ms to return.
    act(() => controller.reset());
    expect(controller.stateStream.value).toBe(ButtonState.idle);
    wait(100);
    fireEvent.click(button());
    // Reset at 60 % squeezed, 100 ms of widening back to 40 %: 300 ms of squeeze are left.
    wait(299);
    expect(onPressed).not.toHaveBeenCalled();
    wait(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("shows success through its controller, and ignores the controller once gone", () => {
    const { controller, view, button } = setup();
    fireEvent.click(button());
    wait(500);
    act(() => controller.success());
    expect(screen.getByTestId("loading-button-success")).toBeTruthy();
    // Unmounting unbinds the controller, so the later `reset` reaches nothing and the stream keeps
    // its last state.
    view.unmount();
    controller.reset();
    expect(controller.stateStream.value).toBe(ButtonState.success);
  });

  it("as a form's submit button: Enter in a field presses it once; the label hides until it widens", () => {
    const controller = new RoundedLoadingButtonController();
    const onPressed = vi.fn();
    render(
      <form
        onSubmit={(e) => {
          e.preventDefault();
          controller.press();
        }}
      >
        <input aria-label="email" />
        <RoundedLoadingButton
          controller={controller}
          onPressed={onPressed}
          child="Log in"
          color="#307aff"
          submit
        />
      </form>,
    );
    const label = () => screen.getByText("Log in").closest(".q-loading-button-label");
    expect(screen.getByRole("button").getAttribute("type")).toBe("submit");
    fireEvent.submit(screen.getByLabelText("email"));
    // The first submit left the state at loading, and `press` passes on only from idle.
    fireEvent.submit(screen.getByLabelText("email"));
    expect(label()?.getAttribute("data-shown")).toBe("false");
    wait(500);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Refused: back to idle, but the label stays hidden under the squeeze until it has widened.
    act(() => controller.reset());
    expect(label()?.getAttribute("data-shown")).toBe("true");
    expect((label() as HTMLElement).style.transitionDelay).toBe("500ms");
  });
});
