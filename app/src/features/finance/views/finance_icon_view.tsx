// The picture and the name of a payment's assignee: a member (looked up first) or a household
// book. Several ids stand for a group; the finance tab's filter shows them as "All".
import { Users } from "lucide-react";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Finance } from "../../../models/payment_category_model.ts";
import type { Member } from "../../../models/team_model.ts";
import { PhotoURLView } from "../../../ui/avatar_pictograms.tsx";
import { CircleFrame } from "../../../ui/payment_category_icon_view.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { Strings } from "../../../utils/strings.ts";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

export type Assignee = { kind: "member"; member: Member } | { kind: "book"; book: Finance };

/** The assignee of `id`: the member with that uid, else the book with that id. */
export function findAssignee(
  id: string,
  members: readonly Member[],
  finances: readonly Finance[],
): Assignee | null {
  const member = members.find((m) => m.uid === id);
  if (member) return { kind: "member", member };
  const book = finances.find((f) => f.id === id);
  return book ? { kind: "book", book } : null;
}

/** The label of one assignee: the member's name (or address), the book's name, or null. */
export function assigneeLabel(assignee: Assignee | null): string | null {
  if (!assignee) return null;
  return assignee.kind === "member" ? Strings.assigneeName([assignee.member]) : assignee.book.name;
}

export function FinanceIconView({
  fontScale,
  members,
  finances,
  size,
  assigneeIds,
  isTitle = false,
}: {
  fontScale: number;
  members: readonly Member[];
  finances: readonly Finance[];
  size: number;
  assigneeIds: readonly string[];
  isTitle?: boolean;
}) {
  if (assigneeIds.length === 0) return null;
  if (assigneeIds.length > 1) {
    if (isTitle) {
      return (
        <CircleFrame side={size + 14}>
          <Users size={size} color="var(--q-text-body-medium)" aria-hidden />
        </CircleFrame>
      );
    }
    return (
      <CircleFrame side={Dimensions.extraLargeTextSize(fontScale) * 1.3}>
        <Users
          size={Dimensions.mediumTextSize(fontScale)}
          color="var(--q-text-title-medium)"
          aria-hidden
          data-testid="assignee-group"
        />
      </CircleFrame>
    );
  }
  const found = findAssignee(assigneeIds[0], members, finances);
  if (!found) return null;
  if (found.kind === "member") {
    const side = isTitle ? size : size + 5;
    return <PhotoURLView photoURL={found.member.photoURL} radius={side} />;
  }
  return (
    <PaymentCategoryIconOrEmojiView
      fontScale={fontScale}
      iconType={found.book.paymentCategoryIconType}
      iconNumber={found.book.iconNumber}
      emoji={found.book.emoji}
      size={isTitle ? 11 : size}
    />
  );
}

/** The label beside the filter button: one name, or "All" for several ids. */
export function FinanceNamesView({
  members,
  finances,
  fontSize,
  assigneeIds,
}: {
  members: readonly Member[];
  finances: readonly Finance[];
  fontSize: number;
  assigneeIds: readonly string[];
}) {
  const tr = useTranslations();
  if (assigneeIds.length === 0) return null;
  const several = assigneeIds.length > 1;
  const text = several ? tr.all : assigneeLabel(findAssignee(assigneeIds[0], members, finances));
  if (text === null) return null;
  return (
    <span
      className="q-finance-name q-ellipsis"
      style={{ fontSize, maxWidth: several ? 90 : 150, fontWeight: 700 }}
    >
      {text}
    </span>
  );
}

/** The name of one payment's assignee; empty when it is no member or book any more. */
export function FinancesNameView({
  members,
  finances,
  assigneeId,
  fontSize = 14,
}: {
  members: readonly Member[];
  finances: readonly Finance[];
  assigneeId: string | null;
  fontSize?: number;
}) {
  const text = assigneeId ? assigneeLabel(findAssignee(assigneeId, members, finances)) : null;
  return (
    <span
      className="q-finance-name q-ellipsis"
      style={{
        fontSize,
        fontWeight: text === null ? 400 : 700,
        color: text === null ? "var(--q-text-body-small)" : "var(--q-text-title-medium)",
      }}
    >
      {text ?? ""}
    </span>
  );
}
