/*
 * Renders the pictures, names, assignee dialog and payment sheet of the account book in a
 * simulated page and checks what a user would see or what the callbacks receive. Small factories
 * build members, books and categories with fixed filler values, and the views get them as props.
 * The dialog and the sheet run inside a test navigator, with mocked list and create functions in
 * place of repositories, so a click can be followed from the button to the stored document and on
 * to the chosen id. Those mocks live for a whole describe block and keep their recorded calls
 * between its tests.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator, setScreenSize } from "../../../config/navigator_test_util.tsx";
import type { BaseExpensePaymentCategory } from "../../../enums/base_expense_payment_category.ts";
import type { BaseIncomePaymentCategory } from "../../../enums/base_income_payment_category.ts";
import {
  BaseExpensePaymentCategoryModel,
  BaseIncomePaymentCategoryModel,
  Finance,
  PaymentCategory,
} from "../../../models/payment_category_model.ts";
import { Member } from "../../../models/team_model.ts";
import { User } from "../../../models/user_model.ts";
import type { CreateViewState } from "../../../ui/on_show_sheet.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { CreatePaymentView } from "./create_payment_view.tsx";
import { FinanceDialog } from "./finance_dialog.tsx";
import { FinanceIconView, FinanceNamesView, FinancesNameView } from "./finance_icon_view.tsx";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

beforeEach(() => setScreenSize(390));
// Unmounts what a test rendered; otherwise the page-wide screen queries of the next test would
// find leftover buttons as well.
afterEach(cleanup);

/**
 * Months count from 0, so this is 1 January 2025.
 */
const at = new Date(2025, 0, 1);
/**
 * The uid doubles as the document id and, unless an address is given, as the first part of the
 * e-mail. The remaining fields are filler.
 */
const member = (uid: string, displayName: string | null, email = `${uid}@example.com`) =>
  new Member({
    id: uid,
    uid,
    email,
    role: "",
    displayName,
    photoURL: "1",
    colorNumber: 1,
    shiftTableHolidayColorNumber: 1,
    shiftTableDayShiftColorNumber: 1,
    shiftTableEarlyShiftColorNumber: 1,
    shiftTableLateShiftColorNumber: 1,
    shiftTableNightShiftColorNumber: 1,
    shiftTableDawnColorNumber: 1,
    isVirtual: false,
    sortIndex: 0,
  });
/**
 * Emoji type with a car, so a drawn book can be recognised by its text content alone.
 */
const book = (id: string, name: string) =>
  new Finance({
    id,
    name,
    paymentCategoryIconType: "emoji",
    emoji: "🚗",
    iconNumber: -1,
    sortIndex: 0,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
  });
const category = (id: string, kind: "expense" | "income", name: string) =>
  new PaymentCategory({
    id,
    expenseIncomeCategory: kind,
    name,
    paymentCategoryIconType: "icon",
    emoji: "",
    budget: 0,
    bookBudgets: {},
    monthBudgets: {},
    monthBookBudgets: {},
    iconNumber: 1,
    colorNumber: -1,
    sortIndex: 0,
    createdUid: "ann",
    created: at,
    updatedUid: "ann",
    updated: at,
  });

const ann = member("ann", "Ann");
/**
 * The empty display name makes the label fall back to the e-mail address.
 */
const bob = member("bob", "", "bob@example.com");
const trip = book("trip", "Trip");
// A book whose id is also a member's uid: the member wins.
const shadow = book("ann", "Shadow");

describe("category pictures", () => {
  // The rows probe both ends of the drawable range: 1 and 30 give a picture, while 0, -1 and 31 do
  // not and fall back to the emoji, or to nothing when that is empty. The last row shows that the
  // type comes first: number 5 is within the range, yet type "emoji" still shows the emoji.
  it.each([
    ["icon", 0, "", "nothing"],
    ["icon", -1, "🍙", "emoji"],
    ["icon", 31, "🍙", "emoji"],
    ["icon", 1, "🍙", "picture"],
    ["icon", 30, "", "picture"],
    ["emoji", 5, "🍙", "emoji"],
  ] as const)("type %s number %i shows %s", (iconType, iconNumber, emoji, shows) => {
    const { container } = render(
      <PaymentCategoryIconOrEmojiView
        fontScale={1}
        iconType={iconType}
        iconNumber={iconNumber}
        emoji={emoji}
        size={15}
      />,
    );
    const picture = container.querySelector("[data-icon]");
    // A missing picture gives undefined here and fails the comparison, so the optional chaining
    // hides nothing. For "nothing" and "emoji" the absence of a picture is checked.
    if (shows === "picture") expect(picture?.getAttribute("data-icon")).toBe(String(iconNumber));
    else expect(picture).toBeNull();
    if (shows === "emoji") expect(container.textContent).toBe(emoji);
  });

  // The seeded categories keep their stored numbers; each number draws what its name says.
  it.each([
    ["expense", "food_expense", "utensils"],
    ["expense", "traveling_expenses", "car"],
    ["expense", "leisure", "ticket"],
    ["expense", "supermarket", "shopping-cart"],
    ["expense", "fashion", "shirt"],
    ["expense", "supply", "spray-can"],
    ["expense", "residence", "house-wifi"],
    ["expense", "health", "heart-pulse"],
    ["expense", "education", "school"],
    ["expense", "entertainment_expenses", "wine"],
    ["expense", "parents", "heart-handshake"],
    ["expense", "other", "ellipsis"],
    ["income", "salary", "briefcase"],
    ["income", "additional_income", "coins"],
    ["income", "spending_money", "hand-coins"],
    ["income", "bonus", "award"],
    ["income", "interest", "percent"],
    ["income", "other", "circle-ellipsis"],
  ] as const)("the built-in %s category %s draws %s", (kind, member, picture) => {
    // Both kinds have a member called "other" with different pictures, so the kind has to pick the
    // model that is asked for the number.
    const number =
      kind === "expense"
        ? BaseExpensePaymentCategoryModel.getIconNumber(member as BaseExpensePaymentCategory)
        : BaseIncomePaymentCategoryModel.getIconNumber(member as BaseIncomePaymentCategory);
    const { container } = render(
      <PaymentCategoryIconOrEmojiView
        fontScale={1}
        iconType="icon"
        iconNumber={number}
        emoji=""
        size={15}
      />,
    );
    // Lucide puts its icon name into the class of the svg, which lets the test name the drawing
    // and not just its number.
    expect(container.querySelector(`svg.lucide-${picture}`)).not.toBeNull();
  });
});

describe("assignee views", () => {
  const members = [ann, bob];
  // The shadow book shares the id "ann" with a member and stands first, so a lookup that tried
  // books before members would show up in the tests below.
  const finances = [shadow, trip];
  it("draws a group, a member, a book or nothing", () => {
    // Queries run on the container of their own render, because earlier renders stay on the page
    // until the test ends.
    const icon = (ids: string[]) =>
      render(
        <FinanceIconView
          fontScale={1}
          members={members}
          finances={finances}
          size={15}
          assigneeIds={ids}
        />,
      ).container;
    // More than one id draws the group sign without looking any of them up.
    expect(
      icon(["ann", "bob", "trip"]).querySelector('[data-testid="assignee-group"]'),
    ).not.toBeNull();
    // The car would appear here if the shadow book had been found in place of the member.
    expect(icon(["ann"]).textContent).not.toContain("🚗");
    expect(icon(["trip"]).textContent).toBe("🚗");
    // An id that matches neither list renders nothing at all, not an empty frame.
    expect(icon(["gone"]).innerHTML).toBe("");
  });

  // Two ids give "All" whatever they refer to; a single unknown id gives no text.
  it.each([
    [["ann"], "Ann"],
    [["bob"], "bob@example.com"],
    [["trip"], "Trip"],
    [["ann", "trip"], "All"],
    [["gone"], ""],
  ])("names %j as %s", (ids, name) => {
    const { container } = render(
      <FinanceNamesView members={members} finances={finances} fontSize={14} assigneeIds={ids} />,
    );
    expect(container.textContent).toBe(name);
  });

  it("names one payment's assignee, empty for one that is gone", () => {
    // Unlike the filter's label, this view keeps its span for an unknown id, so the text is
    // compared and not the markup.
    const name = (id: string) =>
      render(<FinancesNameView members={members} finances={finances} assigneeId={id} />).container
        .textContent;
    expect(name("ann")).toBe("Ann");
    expect(name("gone")).toBe("");
  });
});

describe("the assignee dialog", () => {
  // The list holds one book, which makes 1 the index of the next one. Create returns a copy with a
  // new id, as a stored document would have.
  const books = {
    list: vi.fn(async () => [trip]),
    create: vi.fn(async (f: Finance) => new Finance({ ...f, id: "new-book" })),
  };
  const user = User.empty("normal");
  // Opens the dialog on a fresh navigator and returns the callback that receives the chosen ids.
  // The act call lets the sheet render before a test queries it.
  function open(mode: "all" | "one_person" | "one_person_and_add") {
    const onSelected = vi.fn();
    const harness = renderInNavigator();
    const context = harness.context();
    act(() =>
      OnShowSheet.show(
        context,
        <FinanceDialog
          fontScale={1}
          currentUser={user}
          context={context}
          members={[ann, bob]}
          finances={[trip]}
          onSelected={onSelected}
          inputType={mode}
          financeRepository={books as never}
        />,
      ),
    );
    return onSelected;
  }

  it("gives every member, then every book, for All", () => {
    const onSelected = open("all");
    fireEvent.click(screen.getByRole("button", { name: "All" }));
    // The order is part of the contract: member uids in list order, then book ids.
    expect(onSelected).toHaveBeenCalledWith(["ann", "bob", "trip"]);
  });

  it("gives one id for a member or a book, and offers neither All nor adding for one person", () => {
    const onSelected = open("one_person");
    expect(screen.queryByRole("button", { name: "All" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Add to Book" })).toBeNull();
    // A pattern is needed because the button's name holds more than the address: bob's label is
    // the address too, so it occurs twice.
    fireEvent.click(screen.getByRole("button", { name: /bob@example.com/ }));
    expect(onSelected).toHaveBeenCalledWith(["bob"]);
  });

  it("offers adding a book but not All when picking a payment's assignee", () => {
    open("one_person_and_add");
    expect(screen.queryByRole("button", { name: "All" })).toBeNull();
    expect(screen.getByRole("button", { name: "Add to Book" })).toBeTruthy();
  });

  it("adds a book through the book sheet with its picture, starting at 😀, and chooses it", async () => {
    const onSelected = open("all");
    fireEvent.click(screen.getByRole("button", { name: "Add to Book" }));
    const sheet = screen.getByTestId("add-entry");
    expect(sheet.textContent).toContain("😀");
    expect(screen.getByText("Select from pictograms")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Finance Name"), { target: { value: "Holidays" } });
    // Storing takes several awaited steps, list and then create, before the book is chosen. The
    // async act waits for them, so the checks below see the finished result.
    await act(async () => {
      fireEvent.submit(sheet);
    });
    expect(books.create).toHaveBeenCalledTimes(1);
    // The index 1 is the length of the mocked list, which already holds one book.
    expect(books.create.mock.calls[0][0]).toMatchObject({
      name: "Holidays",
      paymentCategoryIconType: "emoji",
      emoji: "😀",
      iconNumber: -1,
      sortIndex: 1,
    });
    // The id comes from the document create returned, not from the empty one passed in.
    expect(onSelected).toHaveBeenCalledWith(["new-book"]);
  });
});

describe("the entry sheet", () => {
  // As with the books above, one listed category makes 1 the next index, and create hands back a
  // copy with an id.
  const categories = {
    list: vi.fn(async () => [category("food", "expense", "Food")]),
    create: vi.fn(async (c: PaymentCategory) => new PaymentCategory({ ...c, id: "new-cat" })),
  };
  // Opens the payment sheet for the given user with ann as the only member. It returns the
  // callback, the ref through which a test triggers the saving, a shortcut that picks Food, and
  // the root navigator for counting open entries.
  function open(user: User) {
    const onCreate = vi.fn();
    const key = createRef<CreateViewState>();
    const harness = renderInNavigator();
    const context = harness.context();
    act(() =>
      OnShowSheet.showPayment(
        context,
        key,
        user,
        <CreatePaymentView
          ref={key}
          fontScale={1}
          currentUser={user}
          context={context}
          members={[ann]}
          finances={[trip]}
          expenseCategories={[category("food", "expense", "Food")]}
          incomeCategories={[category("pay", "income", "Pay")]}
          initialDate={new Date(2025, 2, 10)}
          isRecurring={false}
          teamRepository={{} as never}
          financeRepository={{} as never}
          categoryRepository={categories as never}
          now={() => new Date(2025, 5, 1, 14, 35, 50)}
          onCreate={onCreate}
        />,
      ),
    );
    const chooseFood = () => {
      fireEvent.click(screen.getByTestId("payment-category"));
      fireEvent.click(screen.getByRole("button", { name: "Food" }));
    };
    return { onCreate, key, chooseFood, root: harness.root };
  }

  it("needs a category, then hands back the member, the day at the present time and the rest", () => {
    const { onCreate, key, chooseFood } = open(new User({ ...User.empty("normal"), id: "ann" }));
    // The void makes the callback return undefined, so act runs synchronously whatever doCreate
    // returns.
    act(() => void key.current?.doCreate());
    expect(onCreate).not.toHaveBeenCalled();
    chooseFood();
    act(() => void key.current?.doCreate());
    // The day comes from initialDate, 10 March, and the time from the injected clock, 14:35:50 on
    // 1 June. Together they give 10 March 14:35, with the seconds dropped.
    expect(onCreate).toHaveBeenCalledWith(
      "expense",
      "ann",
      new Date(2025, 2, 10, 14, 35),
      0,
      expect.objectContaining({ id: "food" }),
      null,
      "",
      null,
    );
  });

  it("adds a category of the sheet's kind from the picker's last tile and chooses it", async () => {
    const { onCreate, key, root } = open(new User({ ...User.empty("normal"), id: "ann" }));
    // Counted while just the payment sheet is open, as the mark to return to once the picker and
    // the adding sheet have closed.
    const withEntrySheet = root.entries.length;
    fireEvent.click(screen.getByTestId("payment-category"));
    const tiles = screen.getByTestId("category-picker").querySelectorAll("button");
    expect(tiles[tiles.length - 1].getAttribute("aria-label")).toBe("Add to Classification");
    fireEvent.click(tiles[tiles.length - 1]);
    const sheet = screen.getByTestId("add-entry");
    fireEvent.change(screen.getByLabelText("Classification Name"), { target: { value: "Pets" } });
    await act(async () => {
      fireEvent.submit(sheet);
    });
    expect(categories.create.mock.calls[0][0]).toMatchObject({
      expenseIncomeCategory: "expense",
      name: "Pets",
      emoji: "😀",
      budget: 0,
      sortIndex: 1,
    });
    // The add sheet and the picker are closed; the entry sheet stays.
    expect(root.entries).toHaveLength(withEntrySheet);
    act(() => void key.current?.doCreate());
    // The fifth argument is the category. It carries the id given by create, so the sheet took the
    // stored document.
    expect(onCreate.mock.calls[0][4]).toMatchObject({ id: "new-cat", name: "Pets" });
  });

  it("refuses a payment of a user who is not among the members until a book is chosen", () => {
    const { onCreate, key, chooseFood } = open(
      new User({ ...User.empty("normal"), id: "stranger" }),
    );
    // With a category chosen, the one thing left to refuse is the assignee: "stranger" matches no
    // member uid.
    chooseFood();
    act(() => void key.current?.doCreate());
    expect(onCreate).not.toHaveBeenCalled();
  });
});
