/*
 * Drives the event creation sheet as a user would, through its accessible names, inside a test
 * navigator. Places come from a stub, so the place search needs no network. The single test goes
 * from a refused empty title to the values handed over once the sheet has closed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { User } from "../../../models/user_model.ts";
import type { BasePlaceRepository } from "../../../repositories/places/place_repository.ts";
import { openEventCreationSheet } from "./create_event_view.tsx";

beforeEach(() => {
  // Size and locale are set before each test because the queries below look for English texts.
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

/**
 * Without a map style the sheet draws no map, and the null location leaves latitude and longitude
 * null in the result.
 */
const places: BasePlaceRepository = {
  config: async () => ({ search: true, mapStyleUrl: null }),
  autocomplete: async () => [{ placeId: "p1", description: "Harbour" }],
  details: async () => ({ name: "Harbour", location: null }),
};

async function open(onCreate = vi.fn()) {
  const nav = renderInNavigator();
  act(() =>
    openEventCreationSheet(nav.context(), {
      user: User.fromDocument("users/me", {}),
      members: [],
      startDay: new Date(2027, 5, 1, 10, 20),
      recentlyReminders: [],
      defaultReminders: [],
      places,
      onCreate,
    }),
  );
  await screen.findByTestId("create-event-view");
  return onCreate;
}

describe("the event creation sheet", () => {
  it("asks for a title, then hands over its values with the chosen place once closed", async () => {
    const onCreate = await open();
    fireEvent.click(screen.getByRole("button", { name: "Creating" }));
    expect(await screen.findByText("Please fill out the field")).toBeTruthy();
    expect(onCreate).not.toHaveBeenCalled();

    fireEvent.change(screen.getByRole("textbox", { name: "Enter a schedule" }), {
      target: { value: "  " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Add location" }));
    fireEvent.change(await screen.findByRole("searchbox", { name: "Search for a place" }), {
      target: { value: "harb" },
    });
    fireEvent.click(await screen.findByRole("button", { name: "Harbour" }));
    // This is now the sheet's own location row, which shows the chosen name in place of "Add
    // location".
    await screen.findByRole("button", { name: "Harbour" });
    fireEvent.click(screen.getByRole("button", { name: "Creating" }));
    // The values arrive only after the sheet has closed, hence the wait.
    await waitFor(() => expect(onCreate).toHaveBeenCalledTimes(1), { timeout: 2000 });
    const v = onCreate.mock.calls[0];
    expect(v).toHaveLength(15);
    // A title of blanks is taken as it is; due date and start are the same moment.
    expect(v[0]).toBe("  ");
    // A start day given as 10:20 opens the form at 10:25, with the end one hour later.
    expect(v[2]).toEqual(new Date(2027, 5, 1, 10, 25));
    expect(v[3]).toEqual(v[2]);
    expect(v[4]).toEqual(new Date(2027, 5, 1, 11, 25));
    // The last three values are the place's name, latitude and longitude.
    expect(v.slice(12)).toEqual(["Harbour", null, null]);
    await waitFor(() => expect(screen.queryByTestId("create-event-view")).toBeNull());
  });
});
