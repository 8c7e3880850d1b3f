/*
 * Adds up a list of payments by kind, which gives the totals row and the calendar cells their
 * sums.
 */
import type { PaymentLocal } from "../../../models/payment_local_model.ts";
import { sumMoney } from "../../../utils/payment_occurrences.ts";

/** Incomes, expenses and their balance; each occurrence counts once. */
export function kindSums(payments: Iterable<PaymentLocal>) {
  // A one-shot iterator would be empty on the second pass, and two filters follow.
  const all = [...payments];
  const income = sumMoney(
    all.filter((p) => p.expenseIncomeCategory === "income").map((p) => p.amountOfMoney),
  );
  const expense = sumMoney(
    all.filter((p) => p.expenseIncomeCategory === "expense").map((p) => p.amountOfMoney),
  );
  return { income, expense, total: sumMoney([income, -expense]) };
}
