/*
 * Renders the two pickers, a single drawing, a cell of the day list and the creation form in a
 * test navigator, then checks what they show and which callbacks they fire. Stamps are built by
 * `stamp` and `many`, while `tab` switches tabs and returns the visible panel. `flush` and async
 * `act` let promises settle where a later step depends on them. The English locale is set before
 * each test because tabs, buttons and messages are looked up by their English text.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { ImageAttachment } from "../../../models/image_attachment_model.ts";
import { Stamp } from "../../../models/stamp_model.ts";
import { User } from "../../../models/user_model.ts";
import { newTask } from "../../../repositories/task/repository_test_support.ts";
import { NotificationHost } from "../../../ui/notification_host.tsx";
import type { CreateViewState } from "../../../ui/on_show_sheet.tsx";
import { EventCellView } from "../views/events_view.tsx";
import { CreateStampView } from "./create_stamp_view.tsx";
import { StampTabView, StampTabView2 } from "./stamp_tab_view.tsx";
import { CommonStampView } from "./stamp_views.tsx";

beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
// Unmounts what was rendered, so the next test's queries find only its own elements, and puts
// spied methods such as `push` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const user = User.empty(FontSizeScaleType.normal);
/**
 * An empty async `act` lets waiting promise callbacks and the React updates they cause finish.
 */
const flush = () => act(async () => {});

/**
 * The id doubles as the text and so as the tile's accessible name, which is how the tests find it.
 * `data` is spread last and can override any default field.
 */
function stamp(id: string, type: string, sortIndex = 1, data: Record<string, unknown> = {}) {
  const at = new Date("2026-01-01T00:00:00Z");
  return Stamp.fromDocument(`stamps/${id}`, {
    type,
    text: id,
    sortIndex,
    emoji: "🍚",
    stampIconType: "emoji",
    createdUid: "a",
    created: at,
    updatedUid: "a",
    updated: at,
    ...data,
  });
}

/**
 * Names run from type plus 0 upward, such as l0 to l11, with the index as sortIndex.
 */
const many = (n: number, type: string) =>
  Array.from({ length: n }, (_, i) => stamp(`${type}${i}`, type, i));

/**
 * Expects exactly one exposed tab panel after the click; `getByRole` throws on none or several.
 */
function tab(name: string) {
  fireEvent.click(screen.getByRole("tab", { name }));
  return screen.getByRole("tabpanel");
}

describe("the stamp panel", () => {
  // Both sides of the page limit are tried: 12 stamps fill one page and 13 begin a second. School
  // has no entry in the map and must still show its hint, with no tiles.
  it("pages twelve stamps without dots and thirteen with two", () => {
    const builtIn = new Map([
      ["life", many(12, "l")],
      ["work", many(13, "w")],
    ]);
    renderInNavigator(
      <StampTabView stampMap={builtIn} customStampMap={new Map()} user={user} onAdd={() => {}} />,
    );
    const life = tab("Life");
    expect(within(life).getAllByRole("button", { name: /^l/ })).toHaveLength(12);
    expect(within(life).queryByTestId("stamp-dots")).toBeNull();
    const work = tab("Work");
    expect(within(work).getByTestId("stamp-dots").children).toHaveLength(2);
    const school = tab("School");
    expect(within(school).queryAllByRole("button")).toHaveLength(0);
    expect(within(school).getByText("Press and hold to drag.")).toBeTruthy();
  });

  // The same custom stamp is placed in both groups of the custom map, so it can be tapped once
  // under History and once under Custom.
  it("opens the editor only from the Custom tab, and History lists built-in before custom", async () => {
    const mine = stamp("mine", "custom");
    const onAdd = vi.fn();
    const r = renderInNavigator(
      <StampTabView
        stampMap={new Map([["recently", [stamp("rice", "life", 5)]]])}
        customStampMap={
          new Map([
            ["recently", [mine]],
            ["custom", [mine]],
          ])
        }
        user={user}
        onAdd={onAdd}
      />,
    );
    // The spy answers in place of the navigator, so no editor is opened and only the call is
    // recorded.
    const push = vi.spyOn(r.root, "push").mockResolvedValue(undefined);
    const history = tab("History");
    // The foot of History holds a hint and no button, so the buttons found here are exactly the
    // tiles.
    const tiles = within(history).getAllByRole("button");
    expect(tiles.map((t) => t.getAttribute("aria-label"))).toEqual(["rice", "mine"]);
    // The second tile is the custom stamp, the one that would open the editor under Custom.
    fireEvent.click(tiles[1]);
    await flush();
    expect(push).not.toHaveBeenCalled();
    const custom = tab("Custom");
    fireEvent.click(within(custom).getByRole("button", { name: "mine" }));
    expect(push).toHaveBeenCalledWith("/stamp", mine);
    fireEvent.click(within(custom).getByRole("button", { name: "Add to Stamp" }));
    expect(onAdd).toHaveBeenCalledOnce();
  });

  it("in the sheet, any tap hands the stamp over", () => {
    const onSelected = vi.fn();
    renderInNavigator(
      <StampTabView2
        user={user}
        stampMap={new Map([["life", [stamp("rice", "life")]]])}
        customStampMap={new Map()}
        onSelected={onSelected}
      />,
    );
    fireEvent.click(within(tab("Life")).getByRole("button", { name: "rice" }));
    // Compares the id alone, which is enough to tell which stamp was handed over.
    expect(onSelected).toHaveBeenCalledWith(expect.objectContaining({ id: "rice" }));
  });
});

describe("drawing", () => {
  // The text has three characters but four UTF-16 units, as the emoji takes two. The font size
  // follows the units, 19 × 0.8 = 15.2, which is below the fitting limit of 60 × 0.9 / 3 = 18.
  it("draws each character whole and an emoji icon", () => {
    renderInNavigator(
      <CommonStampView
        text="😀ab"
        isImageOnly={false}
        imageURL=""
        emoji="🎂"
        stampIconType={StampIconType.emoji}
        side={60}
        fontSize={19}
        user={user}
      />,
    );
    const drawn = screen.getByTestId("stamp");
    const chars = [...drawn.querySelectorAll(".q-stamp-char")].map((c) => c.textContent);
    // A split by units would break the emoji into two unreadable halves and give four entries.
    expect(chars).toEqual(["😀", "a", "b"]);
    // Four units: 0.8 of the font size.
    expect((drawn.querySelector(".q-stamp-char") as HTMLElement).style.fontSize).toBe("15.2px");
    expect(drawn.querySelector(".q-stamp-emoji")?.textContent).toBe("🎂");
  });
});

describe("a placed stamp in the day list", () => {
  // 48 / 6 + 7 gives 15. The fitting limit for two characters is 48 × 0.9 / 2 = 21.6, so it does
  // not shrink the text.
  it("draws its text at a sixth of its 48 side plus 7", () => {
    const task = newTask({ type: "event", title: "ab", isStamp: true, stampIconType: "url" });
    renderInNavigator(
      <EventCellView
        task={task}
        textWidth={200}
        largeText={false}
        user={user}
        members={[]}
        colors={new Map()}
        shiftTableTypes={[]}
        tags={[]}
        externalCalendars={{}}
        defaultColorNumber={1}
        multiPersonColorNumber={1}
        onDeleteShift={() => {}}
      />,
    );
    const drawn = screen.getByTestId("stamp");
    expect(drawn.style.width).toBe("48px");
    // Two characters: the whole font size.
    expect((drawn.querySelector(".q-stamp-char") as HTMLElement).style.fontSize).toBe("15px");
  });
});

describe("the creation sheet", () => {
  // Mounts the form with the given upload. The notification host stands beside the navigator so
  // that snackbar texts can be found, and the returned key lets a test call `doCreate` as the
  // sheet would.
  function open(upload: () => Promise<ImageAttachment | null>) {
    const key = createRef<CreateViewState>();
    const create = vi.fn();
    renderInNavigator(
      <CreateStampView user={user} upload={upload} create={create} stamps={[]} viewKey={key} />,
      (nav) => (
        <>
          {nav}
          <NotificationHost />
        </>
      ),
    );
    return { key, create };
  }

  // Text and picture are both missing at first, so seeing only the picture message proves the
  // order of the checks. The upload resolves to null, as when the gallery is closed without a
  // choice.
  it("asks for a picture before it looks at the text", async () => {
    const { key, create } = open(async () => null);
    await act(async () => key.current?.doCreate());
    expect(await screen.findByText("Please select an image")).toBeTruthy();
    expect(screen.queryByText("Please fill out the field")).toBeNull();
    // A closed gallery leaves the icon as it was.
    fireEvent.click(screen.getByRole("button", { name: "Upload Icon" }));
    await flush();
    await act(async () => key.current?.doCreate());
    expect(create).not.toHaveBeenCalled();
  });

  // The limit counts UTF-16 units, not characters: three emoji make six units and are refused,
  // while five kana make five and pass.
  it("refuses six units under the field and hands over five", async () => {
    const picture = new ImageAttachment("", "p", "https://h/api/files/d/p", "me", new Date());
    const { key, create } = open(async () => picture);
    fireEvent.click(screen.getByRole("button", { name: "Upload Icon" }));
    await flush();
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "🎂🎉🍻" } });
    await act(async () => key.current?.doCreate());
    // The selector accepts the message only as the field's error, so the same words in a snackbar
    // would not count.
    expect(
      screen.getByText("Stamps are limited to 5 characters", { selector: ".q-field-error" }),
    ).toBeTruthy();
    fireEvent.change(field, { target: { value: "たんじょう" } });
    await act(async () => key.current?.doCreate());
    // The picture is passed with type url, and an emoji still goes along although none was chosen.
    expect(create).toHaveBeenCalledWith("たんじょう", false, picture, "😊", StampIconType.url);
  });
});
