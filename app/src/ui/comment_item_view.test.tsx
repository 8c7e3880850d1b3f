/*
 * Checks the wording of relative times in English and Japanese, then what a comment row shows and
 * which menu a long press opens on it. The row is rendered inside a navigator because its menu and
 * edit sheet open through the build context. Fake timers are switched on just around the waits, so
 * the rest of each test runs on the real clock.
 */
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../config/navigator_test_util.tsx";
import { CommentType } from "../enums/comment_type.ts";
import { AppLocale, LocaleSettings } from "../gen/strings.g.ts";
import { Comment } from "../models/comment_model.ts";
import { Member } from "../models/team_model.ts";
import { CommentItemView } from "./comment_item_view.tsx";
import { relativeTime } from "./relative_time.ts";

beforeEach(() => {
  setScreenSize(390, 844);
  // The relative time cases leave Japanese set, and the row tests look for English text.
  LocaleSettings.setLocale(AppLocale.en);
});
afterEach(cleanup);

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe("relative times", () => {
  const now = new Date(2026, 5, 15, 12);
  // Several rows sit on a change of unit: 44.4 seconds still reads in seconds, 45 reads as about a
  // minute. The last row lies in the future and reads as 0 seconds.
  it.each([
    [30 * S, "30 seconds ago", "30秒前"],
    [44.4 * S, "44 seconds ago", "44秒前"],
    [45 * S, "about a minute ago", "約1分前"],
    [90 * S, "2 minutes ago", "2分前"],
    [44 * M, "44 minutes ago", "44分前"],
    [45 * M, "about an hour ago", "約1時間前"],
    [90 * M, "2 hours ago", "2時間前"],
    [23.9 * H, "24 hours ago", "24時間前"],
    [24 * H, "a day ago", "1日前"],
    [48 * H, "2 days ago", "2日前"],
    [30 * D, "about a month ago", "約1か月前"],
    [60 * D, "2 months ago", "2か月前"],
    [364 * D, "12 months ago", "12か月前"],
    [365 * D, "about a year ago", "約1年前"],
    [730 * D, "2 years ago", "2年前"],
    [-5 * M, "0 seconds ago", "0秒前"],
  ])("%s ms ago reads %s / %s", (ago, en, ja) => {
    const created = new Date(now.getTime() - ago);
    expect(relativeTime(created, now)).toBe(en);
    LocaleSettings.setLocale(AppLocale.ja);
    expect(relativeTime(created, now)).toBe(ja);
  });
});

const member = (uid: string, displayName: string) =>
  Member.fromDocument(`teams/T/members/${uid}`, {
    uid,
    email: `${uid}@x`,
    role: "member",
    displayName,
    isVirtual: false,
  });

const members = [member("me", "Aki"), member("you", "Ren")];
/**
 * Created 30 seconds before the real clock, as the row passes no time of its own to relativeTime;
 * that stays below the 45 seconds where the wording changes.
 */
const comment = (by: string, type: CommentType = CommentType.comment, content = "Buy milk") =>
  new Comment("c1", content, type, by, new Date(Date.now() - 30 * S), by, new Date());

function row(c: Comment) {
  const onEdit = vi.fn();
  const onDelete = vi.fn();
  const r = renderInNavigator(
    <CommentItemView
      fontScale={1}
      members={members}
      comment={c}
      userId="me"
      onEdit={onEdit}
      onDelete={onDelete}
    />,
  );
  const longPress = () => {
    // Fake timers must be on before the press, or the row's timeout would be a real one that
    // advancing by 500 ms cannot fire.
    vi.useFakeTimers();
    fireEvent.pointerDown(screen.getByTestId("comment"), { clientX: 20, clientY: 40 });
    act(() => vi.advanceTimersByTime(500));
    vi.useRealTimers();
  };
  return { ...r, onEdit, onDelete, longPress };
}
/**
 * The query gives an empty list when no menu is open, so a missing menu can be compared like any
 * other.
 */
const menu = () => screen.queryAllByRole("menuitem").map((e) => e.textContent);

describe("a comment row", () => {
  it("names its author and time in the interface language, and omits both for a former member", () => {
    row(comment("you"));
    expect(screen.getByText("Ren")).toBeTruthy();
    expect(screen.getByText(/seconds ago$/)).toBeTruthy();
    // Without this the first row would still be on the page and its time would be found below.
    cleanup();
    row(comment("gone"));
    expect(screen.queryByText(/ago$/)).toBeNull();
    expect(screen.queryByTestId("avatars")).toBeNull();
    expect(screen.getByText("Buy milk")).toBeTruthy();
  });

  it("offers Edit and Deletion on one's own comment, only Deletion on an emoji, nothing on another's", async () => {
    const own = row(comment("me"));
    own.longPress();
    expect(menu()).toEqual(["Edit", "Deletion"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Edit" }));
    const field = screen.getByPlaceholderText(
      "Enter a question or comment...",
    ) as HTMLTextAreaElement;
    expect(field.value).toBe("Buy milk");
    act(() => fireEvent.change(field, { target: { value: "Buy oat milk" } }));
    vi.useFakeTimers();
    fireEvent.click(screen.getByText("OK"));
    // The async advance also lets promise callbacks run between timers.
    await act(async () => vi.advanceTimersByTimeAsync(400));
    vi.useRealTimers();
    expect(own.onEdit).toHaveBeenCalledWith(expect.objectContaining({ id: "c1" }), "Buy oat milk");
    cleanup();
    const emoji = row(comment("me", CommentType.emoji, "👍"));
    emoji.longPress();
    expect(menu()).toEqual(["Deletion"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Deletion" }));
    expect(emoji.onDelete).toHaveBeenCalledOnce();
    cleanup();
    const other = row(comment("you"));
    other.longPress();
    expect(menu()).toEqual([]);
  });
});
