/*
 * Renders the category picker, the chips and the edit sheet inside a test navigator and checks
 * what their callbacks receive and how many routes stay open. The callbacks are mocks and the
 * categories are built in memory, so no repository takes part. Popups and dialogs settle
 * asynchronously, so the tests await flush before they count the routes. A count of one entry
 * means that only the root screen is left.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { AppLocale, LocaleSettings } from "../../../gen/strings.g.ts";
import { Tag, type TagFields } from "../../../models/tag_model.ts";
import { User } from "../../../models/user_model.ts";
import { EditTagView } from "./tag_sheets.tsx";
import { OnShowTag, TagNameView, TagView, TagView2 } from "./tag_views.tsx";

// The locale is fixed because rows and buttons are found by their English text.
beforeEach(() => {
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

/**
 * An empty async act lets pending promises and the state updates they cause finish.
 */
const flush = () => act(async () => {});
const at = new Date("2026-01-01T00:00:00Z");
/**
 * Overrides are spread last, so they win over the defaults.
 */
const tag = (f: Partial<TagFields>) =>
  new Tag({
    id: "g",
    name: "Garden",
    colorNumber: 2,
    sortIndex: 1,
    isPrivate: false,
    useTask: true,
    useMemo: true,
    createdUid: "me",
    created: at,
    updatedUid: "me",
    updated: at,
    ...f,
  });
const garden = tag({});
const home = tag({ id: "h", name: "Home", isPrivate: true });

describe("the category picker", () => {
  // Each row gives the tapped text, the current category and the expected result; Clear hands back
  // null with or without a current one.
  it.each([
    ["Clear", null, null],
    ["Clear", garden, null],
    ["Garden", garden, garden],
    ["Home", garden, home],
  ])(
    "tapping %s with %o current hands back the right category, never asking a reload",
    async (row, current, want) => {
      const onSelected = vi.fn();
      const r = renderInNavigator();
      act(() => OnShowTag.show(r.context(), [garden, home], onSelected, current));
      await flush();
      const checked = screen
        .getAllByRole("button")
        .filter((b) => b.querySelector('[data-selected="true"]'))
        .map((b) => b.textContent);
      // With no current category not even Clear is marked, since its row is always passed a
      // selected of false.
      expect(checked).toEqual(current ? [current.name] : []);
      fireEvent.click(screen.getByRole("button", { name: row }));
      await flush();
      expect(onSelected).toHaveBeenCalledWith(want, false);
      expect(r.root.entries).toHaveLength(1);
    },
  );
});

describe("category chips", () => {
  it("the tab chip of a private category has a lock, its row chip does not", () => {
    renderInNavigator(
      <>
        <TagView2 fontScale={1} active={Tag.AllTag} tag={home} />
        <TagView size={12} tag={home} />
      </>,
    );
    expect(screen.getAllByTestId("tag-lock")).toHaveLength(1);
    expect(screen.getByTestId("tag-chip").querySelector('[data-testid="tag-lock"]')).toBeNull();
  });

  it("the All tab is active while All is, and a missing category reads None", () => {
    renderInNavigator(
      <>
        <TagView2 fontScale={1} active={Tag.AllTag} tag={Tag.AllTag} />
        <TagNameView tag={null} />
        <TagView size={12} tag={null} />
      </>,
    );
    expect(document.querySelector('.q-tag-tab[data-active="true"]')).not.toBeNull();
    expect(screen.getByText("None")).toBeTruthy();
    expect(screen.queryByTestId("tag-chip")).toBeNull();
  });
});

describe("the edit sheet", () => {
  const user = User.empty(FontSizeScaleType.normal);
  // Pushes the sheet as a popup over the root screen, whose context serves as opener; two entries
  // then mean that the sheet is open.
  function open(withClosed: boolean) {
    const calls = { edit: vi.fn(), del: vi.fn(), closed: vi.fn() };
    const r = renderInNavigator();
    const ctx = r.context();
    act(() => {
      void ctx.navigator.pushRoute({
        kind: "popup",
        build: () => (
          <EditTagView
            fontScale={1}
            tag={garden}
            opener={ctx}
            user={user}
            onEdit={calls.edit}
            onDelete={calls.del}
            onDeleteClosedTasks={withClosed ? calls.closed : undefined}
          />
        ),
      });
    });
    return { r, calls };
  }

  it("offers the completed-task row only with its callback; Cancel keeps the sheet", async () => {
    const { r, calls } = open(true);
    await flush();
    fireEvent.click(
      screen.getByRole("button", { name: "Delete all completed Task in this category" }),
    );
    await flush();
    fireEvent.click(screen.getByRole("button", { name: /^cancel$/i }));
    await flush();
    expect(calls.closed).not.toHaveBeenCalled();
    // Two entries: the dialog is gone while the sheet has stayed.
    expect(r.root.entries).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    await flush();
    // The dialog's OK button is labelled with tr.deletion, so it differs from the row's Delete.
    fireEvent.click(screen.getByRole("button", { name: /^deletion$/i }));
    await flush();
    expect(calls.del).toHaveBeenCalledWith(garden);
    expect(r.root.entries).toHaveLength(1);
    // Unmounts the first sheet within the test, so the absence check below sees only the second.
    cleanup();
    open(false);
    await flush();
    expect(screen.queryByText("Delete all completed Task in this category")).toBeNull();
  });

  it("refuses an empty name and hands a name of spaces back as typed", async () => {
    const { calls } = open(false);
    await flush();
    const field = screen.getByRole("textbox");
    fireEvent.change(field, { target: { value: "" } });
    fireEvent.submit(field);
    expect(screen.getByText("Please fill out the field")).toBeTruthy();
    fireEvent.change(field, { target: { value: "  " } });
    fireEvent.click(screen.getByRole("button", { name: "Update" }));
    // Colour 2 and the two true values are garden's own, untouched by the user; the spaces arrive
    // untrimmed.
    expect(calls.edit).toHaveBeenCalledWith(garden, "  ", 2, true, true);
  });
});
