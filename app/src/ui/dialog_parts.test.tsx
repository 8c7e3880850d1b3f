/*
 * Checks that a dialog from dialog_parts.tsx appears once its Radix code has loaded, and that a
 * failed load spares the rest of the page and can be repeated. Each test resets the module
 * registry before importing, so that no test starts with Radix already loaded by another.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  cleanup();
  vi.doUnmock("@radix-ui/react-dialog");
  vi.resetModules();
});

// Rendered in an awaited act, so that the fetched code is let in as a browser would.
const show = async (node: ReactNode) => {
  let view: ReturnType<typeof render> | undefined;
  await act(async () => {
    view = render(node);
  });
  return view as ReturnType<typeof render>;
};

/**
 * Radix warns about a dialog without a description unless aria-describedby is explicitly
 * undefined.
 */
const dialog = (Dialog: typeof import("./dialog_parts.tsx")) => (
  <Dialog.Root open modal={false}>
    <Dialog.Content aria-describedby={undefined}>
      <Dialog.Title>Question</Dialog.Title>
    </Dialog.Content>
  </Dialog.Root>
);

describe("a dialog whose code is fetched apart", () => {
  it("opens once the code arrives, without being asked for beforehand", async () => {
    vi.resetModules();
    const Dialog = await import("./dialog_parts.tsx");
    await show(dialog(Dialog));
    expect(await screen.findByRole("dialog", { name: "Question" })).toBeTruthy();
  });

  it("a failed fetch leaves the dialog undrawn, and the next one fetches again", async () => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it affects only later imports, so it must precede the
    // import below. The throwing factory makes loading Radix fail.
    vi.doMock("@radix-ui/react-dialog", () => {
      throw new Error("offline");
    });
    const failed = vi.spyOn(console, "error").mockImplementation(() => {});
    const Dialog = await import("./dialog_parts.tsx");
    const { unmount } = await show(
      <>
        <p>Page</p>
        {dialog(Dialog)}
      </>,
    );
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    expect(screen.getByText("Page")).toBeTruthy();
    expect(screen.queryByRole("dialog")).toBeNull();
    unmount();
    failed.mockRestore();

    // The modules are not reset here: the same Dialog that saw the failure must load Radix again.
    vi.doUnmock("@radix-ui/react-dialog");
    await show(dialog(Dialog));
    expect(await screen.findByRole("dialog", { name: "Question" })).toBeTruthy();
  });
});
