/*
 * Checks three sheets of the account screens: the nickname editor, the virtual-member form and the
 * invitation menu. Each test opens the real view in a sheet inside a test navigator, acts on it by
 * role and accessible name, and looks at what its callback received. Locale and screen width are
 * set before each test, because the queries rely on the English labels.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { InviteMenu } from "../../../enums/invite_menu.ts";
import { LocaleSettings } from "../../../gen/strings.g.ts";
import { User } from "../../../models/user_model.ts";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { invitationText, SelectInviteMenuView } from "./select_invite_menu_view.tsx";
import { UserNameView } from "./user_name_view.tsx";
import { VirtualMemberView } from "./virtual_member_view.tsx";

/**
 * A user in team t1; a test passes only the document fields it cares about, and these can override
 * the team.
 */
const user = (data: Record<string, unknown> = {}) =>
  User.fromDocument("users/u1", { activeTeamId: "t1", ...data });

beforeEach(() => {
  setScreenSize(390);
  LocaleSettings.setLocaleRaw("en");
});
afterEach(() => {
  // Unmounts the last sheet. Were it left in place, getByRole could find two matching buttons and
  // throw.
  cleanup();
});

/**
 * The view is a function because some sheets need the context, which exists only once the harness
 * has rendered. act flushes the opening, so the queries that follow find the sheet in place.
 */
function show(view: (context: BuildContext) => ReactNode) {
  const harness = renderInNavigator();
  act(() => OnShowSheet.show(harness.context(), view(harness.context())));
  return harness;
}

describe("the nickname sheet", () => {
  it("reports the name as it stands, and refuses an empty one", () => {
    const onCompleted = vi.fn();
    show((c) => (
      <UserNameView fontScale={1} name="Aki" parentContext={c} onCompleted={onCompleted} />
    ));
    const update = screen.getByRole("button", { name: "Update" });
    // The empty case comes first, so that the same sheet also shows that a refusal does not block
    // a later valid name.
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), { target: { value: "" } });
    // The button only looks inactive. It still takes the click, and that click is what brings up
    // the message.
    expect(update.className).toContain("q-action-inactive");
    fireEvent.click(update);
    expect(screen.getByRole("alert").textContent).toBe("Please fill out the field");
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), {
      target: { value: "Aki" },
    });
    fireEvent.click(update);
    expect(onCompleted).toHaveBeenCalledWith("Aki");
  });
});

describe("the virtual-member sheet", () => {
  const open = (name: string, photoURL: string, colorNumber: number) => {
    const onCompleted = vi.fn();
    show(() => (
      <VirtualMemberView
        name={name}
        photoURL={photoURL}
        colorNumber={colorNumber}
        user={user()}
        onCompleted={onCompleted}
      />
    ));
    return onCompleted;
  };

  // The empty photoURL is the point here: with a name typed, the missing picture alone must hold
  // back the callback.
  it("asks for a picture before the name, and reads Add even once a name is typed", () => {
    const onCompleted = open("", "", 1);
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), {
      target: { value: "Kai" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    // The name is filled in, so no field error may appear; the refusal has to come from the
    // picture.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onCompleted).not.toHaveBeenCalled();
  });

  it.each([
    ["https://pics.example/a.png", "https://pics.example/a.png"],
    ["7", "7"],
    ["emoji:🌸", "emoji:🌸"],
  ])("edits a member coded %j and reports the code unchanged", (code, reported) => {
    // Covers a web address, a preset number and an emoji code. The colour number 13 must come back
    // untouched as well.
    const onCompleted = open("Kai", code, 13);
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), { target: { value: "" } });
    // The edit sheet keeps its label whatever the field holds.
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    // An emptied name stops the update, even though the member already has a picture.
    expect(onCompleted).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole("textbox", { name: "Nickname" }), {
      target: { value: "Kay" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    expect(onCompleted).toHaveBeenCalledWith(reported, "Kay", 13);
  });
});

describe("the invitation menu", () => {
  // Opens the menu for a user with the given language fields and collects the button texts, so
  // that a test can look for entries that should be absent as well as present.
  const entries = (data: Record<string, unknown>) => {
    const onSelected = vi.fn();
    show(() => <SelectInviteMenuView currentUser={user(data)} onSelected={onSelected} />);
    return { onSelected, texts: screen.getAllByRole("button").map((b) => b.textContent) };
  };

  // An explicit language wins over languageCode: english with ja hides the entry, japanese with en
  // shows it. With os the code decides, so en hides it, and with no code at all it is offered.
  it.each([
    [{ language: "english", languageCode: "ja" }, false],
    [{ language: "japanese", languageCode: "en" }, true],
    [{ language: "os", languageCode: "en" }, false],
    [{ language: "os" }, true],
  ])("offers the messenger for %j: %s", (data, line) => {
    const { texts } = entries(data);
    // Matched by its ending, so that anything drawn in front of the label does not matter.
    expect(texts.some((t) => t?.endsWith("Invitation on LINE"))).toBe(line);
    expect(texts).toContain("Add virtual member");
  });

  it("closes, then reports the chosen entry", () => {
    const { onSelected } = entries({ language: "english" });
    fireEvent.click(screen.getByRole("button", { name: /Copy the invitation link/ }));
    expect(onSelected).toHaveBeenCalledWith(InviteMenu.authTeamContent);
  });

  it("sends the table's text with the link straight after it", () => {
    // The spacing is part of the expected text: the English one ends in a full stop and a space,
    // then two line breaks, one space and the link. The closing anchor makes sure that nothing
    // follows the link.
    expect(invitationText("L")).toMatch(/share\. \n\n L$/);
    // The text is looked up at each call, so the switch takes effect at once; beforeEach puts
    // English back for the next test. The Japanese text has two spaces before the link where the
    // English has one.
    LocaleSettings.setLocaleRaw("ja");
    expect(invitationText("L")).toMatch(/。\n\n {2}L$/);
  });
});
