/*
 * Drives the pickers through rendered sheets and checks what they report, what they write and
 * whether they close. The colour cases put EditColorView in a sheet with a mocked repository, wait
 * for its first load, then tap or rename. The tint and icon cases go through their openers and
 * collect the reported numbers in one array, while the last case renders the emoji chip directly.
 * Since loading is asynchronous, a colour case must flush before it reads stored names.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../config/navigator_test_util.tsx";
import { FontSizeScaleType } from "../../enums/font_size_scale_type.ts";
import { AppLocale, LocaleSettings } from "../../gen/strings.g.ts";
import { ColorModel } from "../../models/color_model.ts";
import { User } from "../../models/user_model.ts";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { EditColorView, EmojiView, OnShowBackgroundColor, OnShowIcon } from "./color_pickers.tsx";

beforeEach(() => {
  // The cases find buttons by their English texts, such as Edit and Clear, so the locale is fixed.
  setScreenSize(390, 844);
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

/**
 * An empty async act lets promises that are already resolving, such as the mocked list, finish and
 * their state updates render.
 */
const flush = () => act(async () => {});
const click = (el: Element) => act(() => fireEvent.click(el));
const user = new User({ ...User.empty(FontSizeScaleType.normal), id: "me", activeTeamId: "T" });

/**
 * The list answers with the same stored entries on every call, so a reload after a write does not
 * show the new name; the cases look at the arguments of set instead.
 */
function repo(stored: ColorModel[]) {
  return {
    list: vi.fn(async () => stored),
    set: vi.fn(async (c: ColorModel) => c),
    setAll: vi.fn(async () => {}),
    get: vi.fn(),
    query: vi.fn(),
  } as never as {
    list: ReturnType<typeof vi.fn>;
    set: ReturnType<typeof vi.fn>;
    setAll: ReturnType<typeof vi.fn>;
  };
}

/**
 * The view sits in a real sheet so that its pop after a choice can be seen in root.entries; seen
 * collects the reported numbers.
 */
function openColors(stored: ColorModel[]) {
  const r = renderInNavigator();
  const repository = repo(stored);
  const seen: number[] = [];
  act(() =>
    OnShowSheet.show(
      r.context(),
      <EditColorView
        selectedColorNumber={13}
        onSelected={(n) => seen.push(n)}
        user={user}
        repository={repository as never}
      />,
    ),
  );
  return { ...r, repository, seen };
}

const names = () => [...document.querySelectorAll(".q-color-name")].map((e) => e.textContent);

describe("the team colour picker", () => {
  it("shows the defaults in number order, a stored name in its place, and reports a tap", async () => {
    const made = new Date(2021, 0, 1);
    const ours = new ColorModel({
      id: "13",
      name: "Ours",
      colorNumber: 13,
      sortIndex: 13,
      createdUid: "them",
      created: made,
      updatedUid: "them",
      updated: made,
    });
    const c = openColors([ours]);
    await flush();
    // The stored entry replaces the default of the same number instead of adding a 41st. Numbers
    // start at 1, so indexes 11 to 13 hold colours 12, 13 and 14.
    expect(names()).toHaveLength(40);
    expect(names().slice(11, 14)).toEqual([
      ColorModel.colorName(12),
      "Ours",
      ColorModel.colorName(14),
    ]);
    expect(document.querySelector('[data-color="13"] svg')).toBeTruthy();
    click(
      within(document.querySelector('[data-color="5"]') as HTMLElement).getByText(
        ColorModel.colorName(5),
      ),
    );
    expect(c.seen).toEqual([5]);
    expect(c.root.entries).toHaveLength(1);
  });

  it("renames with the present name offered, keeping who made the entry", async () => {
    const made = new Date(2021, 0, 1);
    const ours = new ColorModel({
      id: "13",
      name: "Ours",
      colorNumber: 13,
      sortIndex: 13,
      createdUid: "them",
      created: made,
      updatedUid: "them",
      updated: made,
    });
    const c = openColors([ours]);
    await flush();
    click(
      within(document.querySelector('[data-color="13"]') as HTMLElement).getByLabelText("Edit"),
    );
    // The field is found by the default name, which is its hint, while its value is the team's own
    // name.
    const field = screen.getByPlaceholderText(ColorModel.colorName(13)) as HTMLTextAreaElement;
    expect(field.value).toBe("Ours");
    // Confirming an empty name writes nothing, and the same field can still be filled in
    // afterwards.
    act(() => fireEvent.change(field, { target: { value: "" } }));
    click(screen.getByText("OK"));
    expect(c.repository.set).not.toHaveBeenCalled();
    act(() => fireEvent.change(field, { target: { value: "Sky" } }));
    // Fake timers must be on before the click, so that a timer started by it is one that the 400
    // ms step can run; real ones return before the flush.
    vi.useFakeTimers();
    click(screen.getByText("OK"));
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    vi.useRealTimers();
    await flush();
    const [written] = c.repository.set.mock.calls[0] as [ColorModel, string];
    expect(written).toMatchObject({
      name: "Sky",
      colorNumber: 13,
      sortIndex: 13,
      createdUid: "them",
      created: made,
      updatedUid: "me",
    });
    expect(c.repository.set.mock.calls[0][1]).toBe("T");
    // One call comes from mounting and one from the reload that follows a successful write.
    expect(c.repository.list).toHaveBeenCalledTimes(2);
  });
});

describe("tints, icons and the emoji chip", () => {
  it("the tint picker marks nothing and clears to -1; the icon picker offers 30 icons", () => {
    const seen: number[] = [];
    const r = renderInNavigator();
    act(() => void OnShowBackgroundColor.show(r.context(), (n) => seen.push(n)));
    expect(screen.getByTestId("tint-picker").querySelectorAll("[aria-pressed]")).toHaveLength(0);
    click(screen.getByLabelText("3"));
    act(() => void OnShowBackgroundColor.show(r.context(), (n) => seen.push(n)));
    // Sheets closed a moment ago may still be mounted while they exit, so the newest match is the
    // last.
    click(screen.getAllByText("Clear").at(-1) as HTMLElement);
    act(() => void OnShowIcon.show(r.context(), (n) => seen.push(n)));
    const icons = within(screen.getAllByTestId("icon-picker").at(-1) as HTMLElement).getAllByRole(
      "button",
    );
    expect(icons).toHaveLength(30);
    // Index 29 is icon 30, because the icon numbers start at 1.
    click(icons[29]);
    expect(seen).toEqual([3, -1, 30]);
    expect(r.root.entries).toHaveLength(1);
  });

  it.each([true, false])("an empty emoji shows the person chip (plain %s)", (isPlain) => {
    renderInNavigator(<EmojiView fontScale={1} size={15} emoji="" isPlain={isPlain} />);
    expect(document.querySelector('[data-chip="set"]')).toBeTruthy();
    cleanup();
    renderInNavigator(<EmojiView fontScale={1} size={10} emoji="👍" isPlain={isPlain} />);
    // 10 × 2.1 at a font scale of 1 gives 21 px.
    expect(screen.getByText("👍").style.fontSize).toBe("21px");
    expect(!!document.querySelector(".q-emoji-circle")).toBe(!isPlain);
  });
});
