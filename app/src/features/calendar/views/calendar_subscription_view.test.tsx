/*
 * Drives the subscription sheet against a fake repository that hands out scripted answers, so each
 * test decides what every request returns. The fake also logs whether a request asked for a
 * renewal, which lets the tests prove when the server was contacted as well as what was drawn.
 * Together they cover the first load with copying, the confirmed and the cancelled renewal, and
 * recovery from a failed load.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import type { CalendarFeedAddress } from "../../../repositories/team/base_team_repository.ts";
import { CalendarSubscriptionView } from "./calendar_subscription_view.tsx";

afterEach(cleanup);

const address = (n: number): CalendarFeedAddress => ({
  url: `https://home.example/api/calendar/secret${n}.ics`,
  webcal: `webcal://home.example/api/calendar/secret${n}.ics`,
});

/** The server's answers in turn: an address, or a failure. */
function teams(answers: (CalendarFeedAddress | Error)[]) {
  const calls: boolean[] = [];
  return {
    calls,
    async calendarFeedAddress(_teamId: string, renew: boolean) {
      calls.push(renew);
      // Answers are used up from the front; a request beyond the script fails too, so an
      // unexpected extra load does not pass as a success.
      const next = answers.shift();
      if (!next || next instanceof Error) throw next ?? new Error("no answer");
      return next;
    },
  };
}

describe("the calendar subscription sheet", () => {
  it("shows the address with its calendar link and QR code, and copies it", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const repo = teams([address(1)]);
    renderInNavigator(<CalendarSubscriptionView teamId="T" teams={repo} />);
    // Checked before anything is awaited, while the first answer is still pending.
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect((await screen.findByTestId("calendar-address")).textContent).toBe(address(1).url);
    expect(
      screen.getByRole("link", { name: "Open in the calendar app" }).getAttribute("href"),
    ).toBe(address(1).webcal);
    expect(screen.getByRole("img", { name: "QR code of the calendar address" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Copy address" }));
    await waitFor(() => expect(writeText).toHaveBeenCalledWith(address(1).url));
    expect(repo.calls).toEqual([false]);
  });

  it("makes a new address only after the confirmation", async () => {
    const repo = teams([address(1), address(2)]);
    renderInNavigator(<CalendarSubscriptionView teamId="T" teams={repo} />);
    await screen.findByTestId("calendar-address");
    const renew = () => fireEvent.click(screen.getByRole("button", { name: "Make a new address" }));

    act(renew);
    fireEvent.click(await screen.findByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByTestId("dialog")).toBeNull());
    // Cancelling must leave the log at the single first load, or the old address would have been
    // replaced without consent.
    expect(repo.calls).toEqual([false]);

    act(renew);
    expect(screen.getByTestId("dialog").textContent).toContain("The old address stops working");
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    // The old address stays on screen during the renewal, so finding the element is not enough;
    // its text has to be polled until it changes.
    await waitFor(() =>
      expect(screen.getByTestId("calendar-address").textContent).toBe(address(2).url),
    );
    expect(repo.calls).toEqual([false, true]);
  });

  it("says when the address cannot be loaded and tries again on request", async () => {
    const repo = teams([new Error("offline"), address(3)]);
    renderInNavigator(<CalendarSubscriptionView teamId="T" teams={repo} />);
    expect((await screen.findByRole("alert")).textContent).toContain(
      "The address could not be loaded.",
    );
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect((await screen.findByTestId("calendar-address")).textContent).toBe(address(3).url);
  });
});
