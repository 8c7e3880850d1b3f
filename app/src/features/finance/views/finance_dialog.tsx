// The assignee filter and picker of the account book: one member, one book, or (in the filter)
// all of them; a new book can be added on the spot and is chosen once it has been stored.
import { Plus, Users } from "lucide-react";
import { useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import type { AssigneeInputType } from "../../../enums/assignee_input_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Finance } from "../../../models/payment_category_model.ts";
import type { Member } from "../../../models/team_model.ts";
import type { User } from "../../../models/user_model.ts";
import type { BaseFinanceRepository } from "../../../repositories/finance/base_finance_repository.ts";
import { PhotoURLView } from "../../../ui/avatar_pictograms.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { CircleFrame } from "../../../ui/payment_category_icon_view.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { Strings } from "../../../utils/strings.ts";
import { createBook } from "./entry_documents.ts";
import { showAddEntry } from "./management_views.tsx";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

/**
 * The mode decides which rows follow the members and the books. "all" brings both the row for
 * everybody and the row that adds a book, "one_person_and_add" brings just the adding row, and
 * "one_person" brings neither. The adding row is tested as "not one_person", so a further mode
 * would show it unless that test changes too.
 */
type Mode = typeof AssigneeInputType.all | "one_person_and_add" | "one_person";

/**
 * Members and books leave through the same kind of id list: a member row gives its uid, a book row
 * its id, and the caller has to look the id up to learn which it was. Rows are drawn in the order
 * of the two props; nothing is loaded or sorted here.
 */
export function FinanceDialog({
  fontScale,
  currentUser,
  context,
  members,
  finances,
  onSelected,
  inputType,
  financeRepository,
}: {
  fontScale: number;
  currentUser: User;
  /**
   * Has to be the context the sheet was opened with, because a choice pops this navigator.
   */
  context: BuildContext;
  members: readonly Member[];
  finances: readonly Finance[];
  /**
   * Gets a list even for a single choice, such as ["bob"]. For All it holds the member uids and
   * then the book ids, and it is empty when there are neither.
   */
  onSelected: (ids: string[]) => void;
  inputType: Mode;
  financeRepository: BaseFinanceRepository;
}) {
  const tr = useTranslations();
  const [busy, setBusy] = useState(false);
  // The dialog is popped before the callback runs; the other way round, a screen pushed by the
  // callback would be the one the pop removes.
  const choose = (ids: string[]) => {
    context.navigator.pop();
    onSelected(ids);
  };
  // The third argument stores the typed values and the fourth receives the stored book. The id
  // must come from that result, since newBook builds the book with an empty id. While setBusy
  // holds true the adding row is disabled, so a second sheet can't be started from it.
  const addBook = () =>
    showAddEntry(
      context,
      { fontScale, user: currentUser, kindName: tr.familyFinances },
      (values) => createBook(financeRepository, currentUser, values),
      (book) => choose([book.id]),
      setBusy,
    );
  const nameSize = Dimensions.defaultTextSize13(fontScale);
  return (
    <div className="q-finance-dialog" aria-busy={busy}>
      <h2 className="q-finance-dialog-title">{tr.book}</h2>
      <ul className="q-finance-dialog-list">
        {members.map((m) => (
          <li key={m.uid}>
            <button type="button" className="q-finance-dialog-row" onClick={() => choose([m.uid])}>
              <PhotoURLView photoURL={m.photoURL} radius={20} />
              <span className="q-finance-dialog-names">
                <span style={{ fontSize: nameSize, fontWeight: 700 }}>
                  {Strings.assigneeName([m])}
                </span>
                <span className="q-finance-dialog-email">{m.email}</span>
              </span>
            </button>
          </li>
        ))}
        {finances.map((f) => (
          <li key={f.id}>
            <button type="button" className="q-finance-dialog-row" onClick={() => choose([f.id])}>
              <PaymentCategoryIconOrEmojiView
                fontScale={1}
                iconType={f.paymentCategoryIconType}
                iconNumber={f.iconNumber}
                emoji={f.emoji}
                size={15}
              />
              <span style={{ fontSize: nameSize, fontWeight: 700 }}>{f.name}</span>
            </button>
          </li>
        ))}
        {inputType === "all" && (
          <li>
            <button
              type="button"
              className="q-finance-dialog-row"
              onClick={() => choose([...members.map((m) => m.uid), ...finances.map((f) => f.id)])}
            >
              <CircleFrame side={43.5}>
                <Users size={22} aria-hidden />
              </CircleFrame>
              <span style={{ fontSize: nameSize, fontWeight: 700 }}>{tr.all}</span>
            </button>
          </li>
        )}
        {inputType !== "one_person" && (
          <li>
            <button
              type="button"
              className="q-finance-dialog-row q-finance-dialog-add"
              disabled={busy}
              onClick={addBook}
            >
              <Plus size={22} aria-hidden />
              <span style={{ fontSize: nameSize }}>{tr.addTo({ name: tr.book })}</span>
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}

/**
 * Opens the dialog in a sheet and returns at once; the choice arrives later through onSelected.
 * The same context goes to the sheet and to the dialog, which keeps the dialog's pop on the
 * navigator that shows it.
 */
export const OnShowFinance = Object.freeze({
  show(
    context: BuildContext,
    currentUser: User,
    onSelected: (ids: string[]) => void,
    members: readonly Member[],
    finances: readonly Finance[],
    inputType: Mode,
    financeRepository: BaseFinanceRepository,
  ): void {
    OnShowSheet.show(
      context,
      <FinanceDialog
        fontScale={currentUser.fontSizeScale}
        currentUser={currentUser}
        context={context}
        members={members}
        finances={finances}
        onSelected={onSelected}
        inputType={inputType}
        financeRepository={financeRepository}
      />,
    );
  },
});
