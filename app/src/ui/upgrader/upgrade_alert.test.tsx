/*
 * Mounts the alert around a placeholder paragraph in a test navigator and checks the texts,
 * buttons and routes that a given store listing leads to. upgraderFor builds a real Upgrader over
 * in-memory storage, a canned lookup and a recorded launcher. shown renders it, finishes the
 * set-up and lets one timer turn pass, because the dialog opens from a timer and not during
 * rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInNavigator } from "../../config/navigator_test_util.tsx";
import { UpgradeAlert } from "./upgrade_alert.tsx";
import { type PreferencesStore, Upgrader } from "./upgrader.ts";

afterEach(cleanup);

class Prefs implements PreferencesStore {
  readonly items = new Map<string, string>();
  getItem(k: string) {
    // A Map gives undefined for a missing key, while the store's contract asks for null.
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, v);
  }
}

function upgraderFor(
  listing: Record<string, string>,
  prefs = new Prefs(),
  launched: string[] = [],
) {
  return new Upgrader("", {
    prefs,
    // The installed version is 1.0.0 throughout, so a listing's minimum of 1.0.0 does not block
    // and one of 1.5.0 does.
    packageInfo: async () => ({ appName: "Quvelo", packageName: "app", version: "1.0.0" }),
    client: async () => ({
      text: async () =>
        JSON.stringify({ resultCount: 1, results: [{ trackViewUrl: "/", ...listing }] }),
    }),
    deviceLocale: () => ({ languageCode: "en", countryCode: "US" }),
    // The listener is never called, so no lookup comes from a return to the foreground.
    onResume: () => () => {},
    launch: (url) => {
      // Recording the address keeps the test page from navigating; true reports that it was
      // opened.
      launched.push(url);
      return true;
    },
  });
}

async function shown(upgrader: Upgrader) {
  const { root, view } = renderInNavigator(
    <UpgradeAlert upgrader={upgrader}>
      <p>tabs</p>
    </UpgradeAlert>,
  );
  await act(async () => {
    // The component's effect has already called initialize; this call gets the same promise, so it
    // waits for that run and starts no second lookup.
    await upgrader.initialize();
    // Awaiting promises alone lets no timer run. This gives the dialog's zero-delay timer its
    // turn.
    await new Promise((r) => setTimeout(r, 0));
  });
  return { root, view };
}

describe("the update dialog", () => {
  it("offers Ignore, Later and Update with the release notes, and Later closes it", async () => {
    const prefs = new Prefs();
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
    // The prompt time is saved when the dialog opens, before any button is pressed, so Later
    // itself has nothing to store.
    expect(prefs.getItem("lastTimeAlerted")).not.toBeNull();
    fireEvent.click(screen.getByText("LATER"));
    // The route is pushed with an exit time of 75 ms, so its disappearance is polled for instead
    // of being checked at once.
    await waitFor(() => expect(screen.queryByTestId("upgrader_alert_dialog")).toBeNull());
  });

  it("is a route of the root navigator that the back press does not close, gone with its screen", async () => {
    const { root, view } = await shown(
      upgraderFor({ version: "2.0.0", description: "[:mav: 1.0.0 update]" }),
    );
    expect(root.names).toEqual(["/", "popup"]);
    let back = "";
    act(() => {
      back = root.handleBack();
    });
    // The answer comes from the dialog's own back handler, which shows that the press reached the
    // dialog's route.
    expect(back).toBe("blocked");
    expect(screen.getByTestId("upgrader_alert_dialog")).toBeTruthy();
    // Unmounting runs the alert's clean-up effect, which removes the route it pushed.
    view.unmount();
    expect(root.names).toEqual(["/"]);
  });

  it("below the minimum version has only Update, and stays open after it", async () => {
    const launched: string[] = [];
    // Installed 1.0.0 is below the minimum 1.5.0, so the dialog is blocked and leaves out Ignore
    // and Later. The listing has no notes, so their heading is absent too.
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
    // Version 2.0.0 is newer than 1.0.0, but without a description there is no tag, and the tag is
    // checked first.
    await shown(upgraderFor({ version: "2.0.0" }));
    expect(screen.queryByTestId("upgrader_alert_dialog")).toBeNull();
  });
  it("still opens when a fresh lookup lands before the dialog's turn", async () => {
    const upgrader = upgraderFor({ version: "2.0.0", description: "[:mav: 1.0.0 update]" });
    renderInNavigator(
      <UpgradeAlert upgrader={upgrader}>
        <p>tabs</p>
      </UpgradeAlert>,
    );
    // If the first state has scheduled the opening, the second one clears that timer. The dialog
    // then appears only because the clean-up also resets the displayed mark, which lets the next
    // effect schedule it again.
    await act(async () => {
      await upgrader.initialize();
      // A return to the foreground right away publishes a second state in the same turn.
      await upgrader.updateVersionInfo();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId("upgrader_alert_dialog")).toBeTruthy();
  });
});
