/*
 * Checks which card a memo gets for its title, picture address and display type, and what the
 * drawn card shows and does on the All page, on a category page and in the trash. The choice is
 * tested on `memoCardKind` alone, the rest through the rendered DOM. `memo` builds a record whose
 * fields a test can override, and `draw` renders it inside a navigator and hands back the card
 * with its three spies.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import { Memo, type MemoFields } from "../../../models/memo_model.ts";
import { Tag } from "../../../models/tag_model.ts";
import { member, tag } from "../../../ui/task_view_fixtures.ts";
import { MemoItemView, memoCardKind } from "./memo_item_view.tsx";

afterEach(cleanup);

const home = tag("home", "Home");
const at = new Date(2026, 0, 5, 9);

/**
 * The overrides are spread last, so they win over the defaults. The description holds formatted
 * pieces and `plain` the same text without formatting; a test that changes one has to keep the
 * other in step.
 */
function memo(f: Partial<MemoFields>): Memo {
  return new Memo({
    id: "m1",
    title: "Plan",
    tagId: "home",
    description: JSON.stringify([
      { insert: "Buy " },
      { insert: "milk", attributes: { bold: true } },
      { insert: "\n" },
    ]),
    plain: "Buy milk\n",
    path: null,
    imageURL: null,
    sortIndex: 1,
    isPrivate: false,
    isDeleted: false,
    createdUid: "me",
    created: at,
    updatedUid: "me",
    updated: at,
    ...f,
  });
}

/**
 * With no options the card is drawn at display type 0, outside the trash and on the All page,
 * which is the one with the empty tag id.
 */
function draw(m: Memo, o: { displayType?: number; page?: string; trash?: boolean } = {}) {
  const calls = { tap: vi.fn(), del: vi.fn(), restore: vi.fn() };
  renderInNavigator(
    <MemoItemView
      isTrash={o.trash ?? false}
      displayType={o.displayType ?? 0}
      fontScale={1}
      members={[member("me", "Aki")]}
      tags={[Tag.AllTag, home]}
      memo={m}
      activeTagId={o.page ?? ""}
      onTap={calls.tap}
      onDelete={calls.del}
      onRestore={calls.restore}
    />,
  );
  return { card: screen.getByTestId("memo-card"), ...calls };
}

describe("a memo's card", () => {
  it.each([
    ["a titled memo at type 0", { title: "a" }, 0, "showAll"],
    ["a titled memo at type 1", { title: "a" }, 1, "showPartially"],
    ["a titled memo at type 2", { title: "a" }, 2, "showTitle"],
    ["a stored value out of range", { title: "a" }, 7, "showAll"],
    ["an untitled memo with a picture", { title: "", imageURL: "https://x/p.png" }, 2, "showImage"],
    ["an untitled memo with an empty address", { title: "", imageURL: "" }, 1, "showImage"],
    ["an untitled memo without a picture", { title: "", imageURL: null }, 1, "showPartially"],
  ] as const)("draws %s as %s", (_, f, type, kind) => {
    expect(memoCardKind(memo(f), type)).toBe(kind);
  });

  it("shows the text, the lock and the category on the All page only", () => {
    const { card } = draw(memo({ isPrivate: true }));
    expect(card.querySelector("strong")?.textContent).toBe("milk");
    expect(screen.getByLabelText("Private (Only visible to myself)")).toBeTruthy();
    expect(card.textContent).toContain("Home");
    // The card is found by a single test id, and `getByTestId` throws on two matches, so the first
    // card has to go before the second is drawn.
    cleanup();
    const own = draw(memo({ isPrivate: true }), { page: "home", displayType: 1 }).card;
    expect(own.textContent).not.toContain("Home");
    // The memo is still private here; the lock is missing because type 1 gives a showPartially
    // card.
    expect(screen.queryByLabelText("Private (Only visible to myself)")).toBeNull();
  });

  it("opens the memo on a tap; in the trash only its menu acts", () => {
    const { tap } = draw(memo({}));
    fireEvent.click(screen.getByRole("button", { name: "Plan" }));
    expect(tap).toHaveBeenCalledTimes(1);
    cleanup();
    const trash = draw(memo({}), { trash: true });
    fireEvent.click(screen.getByRole("button", { name: "More" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "Restore" }));
    expect(trash.restore).toHaveBeenCalledWith(expect.objectContaining({ id: "m1" }));
  });
});
