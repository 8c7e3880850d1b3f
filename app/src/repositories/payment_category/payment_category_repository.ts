/*
 * Keeps a team's expense and income categories, passing storage and ordering to one
 * `OrderedTeamList` and adding the split by kind and the first-time setup. Both the one-time list
 * and the stream start from `query`, so they agree on filter and order. Setup first looks at which
 * kinds are empty, then asks for the claim, then goes through the kinds one after the other,
 * writing built-in entries where allowed and converting old emoji entries in either case. The
 * clock and the claim can be passed in.
 */
import type { CloudDocumentStore, Query } from "../../cloud/store.ts";
import { mapSet } from "../../cloud/store.ts";
import { ExpenseIncomeCategory } from "../../enums/expense_income_category.ts";
import { PaymentCategoryIconType } from "../../enums/payment_category_icon_type.ts";
import {
  BaseExpensePaymentCategoryModel,
  BaseIncomePaymentCategoryModel,
  PaymentCategory,
} from "../../models/payment_category_model.ts";
import { OrderedTeamList } from "../finance_lists.ts";
import { type ClaimStarter, soleWriter } from "../starter_claims.ts";
import type { Stream } from "../task/live_list.ts";
import type { BasePaymentCategoryRepository } from "./base_payment_category_repository.ts";

/**
 * The value of an update that sets budget entries to `value`: a month's (["yyyy-MM"]), an
 * assignee's, or an assignee's in a month. Other entries of the map, another member's among
 * them, stay. One path or several.
 */
export function budgetEntry(
  paths: readonly string[] | readonly (readonly string[])[],
  value: number,
) {
  // A first element that is a string means one path, which is wrapped: ["2025-03"] becomes
  // [["2025-03"]]. A list such as [["ann"], ["ann", "2025-03"]] is used as it is and gives both
  // entries the same value.
  const list = (typeof paths[0] === "string" ? [paths] : paths) as readonly (readonly string[])[];
  return mapSet(...list.map((path) => ({ path, value })));
}

/** Expense and income categories, `teams/{teamId}/payment_categories`. */
export class PaymentCategoryRepository implements BasePaymentCategoryRepository {
  private readonly lists: OrderedTeamList<PaymentCategory>;

  constructor(
    store: CloudDocumentStore,
    private readonly now: () => Date = () => new Date(),
    private readonly claim: ClaimStarter = soleWriter,
  ) {
    this.lists = new OrderedTeamList(store, "payment_categories", PaymentCategory.fromDocument);
  }

  query(kind: ExpenseIncomeCategory, teamId: string): Query {
    // Narrowed to the kind before ordering, so the two kinds are listed apart although they share
    // one collection.
    return this.lists.ordered(
      this.lists.collection(teamId).where("expenseIncomeCategory", "==", kind),
    );
  }

  list(kind: ExpenseIncomeCategory, teamId: string): Promise<PaymentCategory[]> {
    return this.lists.list(this.query(kind, teamId));
  }

  stream(kind: ExpenseIncomeCategory, teamId: string): Stream<PaymentCategory[]> {
    return this.lists.stream(this.query(kind, teamId));
  }

  get(categoryId: string, teamId: string) {
    return this.lists.get(categoryId, teamId);
  }

  create(category: PaymentCategory, teamId: string) {
    return this.lists.create(category, teamId);
  }

  update(map: Readonly<Record<string, unknown>>, categoryId: string, teamId: string) {
    return this.lists.update(map, categoryId, teamId);
  }

  delete(categoryId: string, teamId: string) {
    return this.lists.delete(categoryId, teamId);
  }

  reorder(ids: readonly string[], uid: string, teamId: string): Promise<void> {
    // The clock is read once, so the whole new order carries a single time.
    return this.lists.reorder(ids, uid, teamId, this.now());
  }

  /**
   * Writes the built-in categories of a kind that has none, both kinds by one member (so a book
   * is in one language), and gives old emoji categories their icons.
   */
  async initialize(teamId: string, uid: string): Promise<void> {
    const kinds = [
      [ExpenseIncomeCategory.expense, BaseExpensePaymentCategoryModel],
      [ExpenseIncomeCategory.income, BaseIncomePaymentCategoryModel],
    ] as const;
    // Both kinds are checked before anything is written. The results keep the order of `kinds`,
    // which lets the loop below look them up by index.
    const empty = await Promise.all(
      kinds.map(async ([kind]) => (await this.list(kind, teamId)).length === 0),
    );
    // The claim is asked for only if some kind is empty, and one answer covers both kinds. A
    // member who is refused it seeds nothing.
    const seeding = empty.some(Boolean) && (await this.claim("paymentCategories", teamId));
    for (const [i, [kind, model]] of kinds.entries()) {
      // Called even when nothing is to be seeded, since the icon pass at its end is needed either
      // way. With expenses present, no income and the claim granted, `empty` is [false, true] and
      // only income is written.
      await this.seed(kind, model, teamId, uid, seeding && empty[i]);
    }
  }

  /**
   * `model` ties the built-in names, emoji and icon numbers of one kind together, so the same
   * steps serve expense and income.
   */
  private async seed<M extends string>(
    kind: ExpenseIncomeCategory,
    model: {
      values(): M[];
      getName(m: M): string;
      getEmoji(m: M): string;
      getIconNumber(m: M): number;
      getValue(name: string): M;
    },
    teamId: string,
    uid: string,
    write: boolean,
  ): Promise<void> {
    if (write) {
      const members = model.values();
      // Entries are created one at a time, and the position in `values()` becomes `sortIndex`,
      // counting from 0.
      for (let i = 0; i < members.length; i++) {
        const m = members[i];
        const now = this.now();
        await this.create(
          new PaymentCategory({
            id: "",
            expenseIncomeCategory: kind,
            name: model.getName(m),
            paymentCategoryIconType: PaymentCategoryIconType.icon,
            emoji: model.getEmoji(m),
            budget: 0,
            bookBudgets: {},
            monthBudgets: {},
            monthBookBudgets: {},
            iconNumber: model.getIconNumber(m),
            colorNumber: -1,
            sortIndex: i,
            createdUid: uid,
            created: now,
            updatedUid: uid,
            updated: now,
          }),
          teamId,
        );
      }
    }
    // Categories of an older release that still show a built-in one's emoji get its icon.
    for (const category of await this.list(kind, teamId)) {
      const m = model.getValue(category.name);
      // All three conditions must hold: still shown as an emoji, a name that maps to a built-in
      // entry other than "other", and that entry's own emoji. A category whose emoji a member has
      // changed therefore keeps it. Entries seeded just above are icons already and are passed
      // over.
      if (
        category.paymentCategoryIconType === PaymentCategoryIconType.emoji &&
        m !== "other" &&
        category.emoji === model.getEmoji(m)
      ) {
        // Changing the type also makes the step repeatable, as the next run no longer matches this
        // category. The emoji itself stays stored.
        await this.update(
          {
            paymentCategoryIconType: PaymentCategoryIconType.icon,
            iconNumber: model.getIconNumber(m),
            updatedUid: uid,
            updated: this.now(),
          },
          category.id,
          teamId,
        );
      }
    }
  }
}
