/*
 * Tests the address sheet through its rendered field and button, with a fake navigator and
 * callback. It covers both outcomes of OK: staying open with a message, or closing and then
 * reporting the address.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { InputEmailView } from "./input_email_view.tsx";

// Takes the last sheet out of the page, or the next case would find two fields with the same
// label.
afterEach(cleanup);

function open() {
  const pop = vi.fn();
  const onSubmit = vi.fn();
  // The view uses only `navigator.pop` of its context, so the cast covers the rest.
  const context = { navigator: { pop } } as unknown as BuildContext;
  render(
    <InputEmailView fontScale={1} hintText="New address" context={context} onSubmit={onSubmit} />,
  );
  return { pop, onSubmit, field: screen.getByLabelText("New address") };
}

describe("InputEmailView", () => {
  it("stays open with its message for an empty or malformed address", () => {
    const { pop, onSubmit, field } = open();
    fireEvent.click(screen.getByText("OK"));
    expect(screen.getByRole("alert").textContent).toBe("Please fill out the field");
    fireEvent.change(field, { target: { value: "mio@" } });
    fireEvent.click(screen.getByText("OK"));
    expect(screen.getByRole("alert").textContent).toBe("Invalid email address");
    expect(pop).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("closes first, then hands a valid address to the caller", () => {
    const { pop, onSubmit, field } = open();
    // Both mocks write to one list, which shows their order and not just that they ran.
    const order: string[] = [];
    pop.mockImplementation(() => order.push("closed"));
    onSubmit.mockImplementation((v: string) => order.push(v));
    fireEvent.change(field, { target: { value: "mio@example.com" } });
    fireEvent.click(screen.getByText("OK"));
    expect(order).toEqual(["closed", "mio@example.com"]);
  });
});
