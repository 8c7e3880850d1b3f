/*
 * Mounts the alert around a child and drives a real `Upgrader` through fakes for the store reply,
 * the package data, the preferences and the launcher. The installed version is fixed at 1.0.0, so
 * the cases vary the listing, whose description tag carries the minimum version. The alert is
 * rendered before `initialize` runs, so it is already mounted when the upgrader publishes its
 * state.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { UpgradeAlert } from "./upgrade_alert.tsx";
import { type PreferencesStore, Upgrader } from "./upgrader.ts";

afterEach(cleanup);

/**
 * Keeps preferences in memory for one test; a missing key reads as null, as in web storage.
 */
class Prefs implements PreferencesStore {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

/**
 * The listing is spread last into the single result, so a case may add fields or replace the
 * default `trackViewUrl`. The caller keeps the `launched` array and reads the opened addresses
 * from it.
 */
function upgraderFor(
  listing: Record<string, string>,
  prefs = new Prefs(),
  launched: string[] = [],
) {
  return new Upgrader("", {
    prefs,
    packageInfo: async () => ({ appName: "Quvelo", packageName: "app", version: "1.0.0" }),
    client: async () => ({
      text: async () =>
        JSON.stringify({ resultCount: 1, results: [{ trackViewUrl: "/", ...listing }] }),
    }),
    deviceLocale: () => ({ languageCode: "en", countryCode: "US" }),
    // Drops the callback, so no return to the foreground happens by itself; a test that needs a
    // fresh lookup calls `updateVersionInfo` directly.
    onResume: () => {},
    launch: (url) => {
      launched.push(url);
      return true;
    },
  });
}

async function shown(upgrader: Upgrader) {
  render(
    <UpgradeAlert upgrader={upgrader}>
      <p>tabs</p>
    </UpgradeAlert>,
  );
  await act(async () => {
    await upgrader.initialize();
    // Waits one turn of the timer queue inside `act`, so that work put off until after
    // `initialize` has run and rendered before the assertions.
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe("the update dialog", () => {
  it("offers Ignore, Later and Update with the release notes, and Later closes it", async () => {
    const prefs = new Prefs();
    // The minimum 1.0.0 equals the installed version, so the update is optional and all three
    // buttons appear.
    await shown(
      upgraderFor(
        { version: "2.0.0", description: "[:mav: 1.0.0 update]", releaseNotes: "Faster" },
        prefs,
      ),
    );
    expect(screen.getByText("tabs")).toBeTruthy();
    expect(screen.getByTestId("upgrader.dialog.title").textContent).toBe("Update App?");
    expect(screen.getByText("Release Notes")).toBeTruthy();
    expect(screen.getByText("Faster")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      "IGNORE",
      "LATER",
      "UPDATE NOW",
    ]);
    // Showing the dialog is enough to record the time; no button has been pressed yet.
    expect(prefs.getItem("lastTimeAlerted")).not.toBeNull();
    fireEvent.click(screen.getByText("LATER"));
    expect(screen.queryByTestId("upgrader_alert_dialog")).toBeNull();
  });

  // Installed 1.0.0 is below the tagged 1.5.0, so there is no way to put the update off, and
  // launching the store page must not close the dialog either.
  it("below the minimum version has only Update, and stays open after it", async () => {
    const launched: string[] = [];
    await shown(
      upgraderFor({ version: "2.0.0", description: "[:mav: 1.5.0 update]" }, new Prefs(), launched),
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["UPDATE NOW"]);
    expect(screen.queryByText("Release Notes")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByText("UPDATE NOW"));
    });
    expect(launched).toEqual(["/"]);
    expect(screen.getByTestId("upgrader_alert_dialog")).toBeTruthy();
  });

  it("does not open for a store version without the tag", async () => {
    await shown(upgraderFor({ version: "2.0.0" }));
    expect(screen.queryByTestId("upgrader_alert_dialog")).toBeNull();
  });
  it("still opens when a fresh lookup lands before the dialog's turn", async () => {
    const upgrader = upgraderFor({ version: "2.0.0", description: "[:mav: 1.0.0 update]" });
    render(
      <UpgradeAlert upgrader={upgrader}>
        <p>tabs</p>
      </UpgradeAlert>,
    );
    await act(async () => {
      await upgrader.initialize();
      // A return to the foreground right away publishes a second state in the same turn.
      await upgrader.updateVersionInfo();
      // Both states are published before this turn, so the dialog has to survive the second one
      // replacing the first.
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId("upgrader_alert_dialog")).toBeTruthy();
  });
});
