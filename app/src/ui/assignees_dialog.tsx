// The one picker of assignees: "No assignee", one row per member, "All" and "OK" as the mode
// allows. It reports once through `onSelected`; closing it any other way reports nothing.
import { Square, SquareCheck } from "lucide-react";
import { useState } from "react";
import type { BuildContext } from "../config/navigator_view.tsx";
import { AssigneeInputType } from "../enums/assignee_input_type.ts";
import { useTranslations } from "../gen/strings.g.ts";
import type { Member } from "../models/team_model.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { Strings } from "../utils/strings.ts";
import { AvatarView } from "./avatar_view.tsx";
import { IconAssigneeView } from "./icon_views.tsx";
import { OnShowSheet } from "./on_show_sheet.tsx";
import "./task_views.css";

/**
 * In these modes a member row toggles a tick and "OK" reports the result; in a mode not listed
 * here, a tap on a member reports that one member at once and no "OK" is drawn.
 */
const TICKING: readonly AssigneeInputType[] = [
  AssigneeInputType.all,
  AssigneeInputType.one_person,
  AssigneeInputType.one_person_and_add,
  AssigneeInputType.one_person_or_all,
];

/** The ticked members in the order of `ids`; ids no longer among `members` drop out. */
export function tickedMembers(ids: readonly string[], members: readonly Member[]): Member[] {
  // Walking `ids` rather than `members` keeps the tick order: ids c, a over members a, b, c give
  // c, a. An id without a member contributes an empty list, so no gap is left.
  return ids.flatMap((id) => members.filter((m) => m.id === id));
}

export function AssigneesDialog({
  fontScale,
  parentContext,
  members,
  selectedMembers,
  onSelected,
  inputType,
  title,
}: {
  fontScale: number;
  /**
   * Its navigator is the one `report` pops, so it has to be the context the sheet was opened from.
   */
  parentContext: BuildContext;
  members: readonly Member[];
  /**
   * Read once, for the opening ticks.
   */
  selectedMembers: readonly Member[];
  onSelected: (members: Member[]) => void;
  inputType: AssigneeInputType;
  title: string;
}) {
  const tr = useTranslations();
  // The initializer runs on mount only, so a later change of `selectedMembers` leaves the ticks
  // alone. Ids are kept instead of members, and may include some that are no longer in `members`
  // until "OK" filters them.
  const [selectedIds, setSelectedIds] = useState<string[]>(() => selectedMembers.map((m) => m.id));
  const ticking = TICKING.includes(inputType);
  const withNone = inputType === AssigneeInputType.all || inputType === AssigneeInputType.single;
  // With neither extra row, `one_person` and `one_person_and_add` look and act alike here; callers
  // tell them apart, not this component.
  const withAll =
    inputType === AssigneeInputType.all || inputType === AssigneeInputType.one_person_or_all;
  const small = Dimensions.smallTextSize(fontScale);
  // The single way out with an answer: "No assignee" sends an empty list, a single-mode row one
  // member, "All" the full list and "OK" the ticked ones. The pop comes first, so a route that the
  // callback opens is not the one taken away.
  const report = (list: Member[]) => {
    parentContext.navigator.pop();
    onSelected(list);
  };
  // Unticking keeps the order of the rest, and ticking again appends: with a, b ticked, two taps
  // on a give b, a. The updater form works from the latest ids even when taps come before a new
  // render.
  const tick = (id: string) =>
    setSelectedIds((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));
  return (
    <div className="q-assignees" data-testid="assignees-dialog" data-mode={inputType}>
      <h2 className="q-assignees-title">{title === "" ? tr.assignee : title}</h2>
      {withNone && (
        <button type="button" className="q-assignees-row" onClick={() => report([])}>
          <IconAssigneeView size={15} isPlaceholder={false} isSolid />
          <span style={{ fontSize: small }}>{tr.noAssignee}</span>
        </button>
      )}
      {members.map((m) => {
        // Shown in the ticking modes only; a single mode neither marks nor announces the member
        // chosen before.
        const on = selectedIds.includes(m.id);
        return (
          <button
            type="button"
            key={m.id}
            className="q-assignees-row"
            aria-pressed={ticking ? on : undefined}
            onClick={() => (ticking ? tick(m.id) : report([m]))}
          >
            <AvatarView fontScale={fontScale} radius={15} member={m} />
            <span className="q-assignees-member">
              <strong>{Strings.assigneeName([m])}</strong>
              <span style={{ fontSize: small }}>{m.email}</span>
            </span>
            {ticking &&
              (on ? (
                <SquareCheck className="q-assignees-tick" size={22} aria-hidden />
              ) : (
                <Square className="q-assignees-tick" size={22} aria-hidden />
              ))}
          </button>
        );
      })}
      {withAll && (
        <button
          type="button"
          className="q-assignees-row" // The opener's own list, as it passed it.
          onClick={() => report(members as Member[])}
        >
          <span className="q-avatars">
            {members.map((m) => (
              <AvatarView key={m.id} fontScale={fontScale} radius={15} member={m} />
            ))}
          </span>
          <span style={{ fontSize: small }}>{tr.peopleCharge({ num: members.length })}</span>
        </button>
      )}
      {ticking && (
        <div className="q-assignees-ok">
          <button
            type="button"
            className="q-action-button q-action-active"
            onClick={() => report(tickedMembers(selectedIds, members))}
          >
            OK
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Both openers build the same dialog and differ in what the caller may set: `show` takes the mode
 * and passes an empty title, which makes the dialog use its translated heading, while
 * `showAndTitle` takes the heading.
 */
export const OnShowAssignee = Object.freeze({
  /** Opens the picker and returns at once; the choice arrives through `onSelected`. */
  show(
    context: BuildContext,
    onSelected: (members: Member[]) => void,
    members: readonly Member[],
    selectedMembers: readonly Member[],
    inputType: AssigneeInputType,
    fontScale: number,
  ): void {
    OnShowSheet.show(
      context,
      <AssigneesDialog
        fontScale={fontScale}
        parentContext={context}
        members={members}
        selectedMembers={selectedMembers}
        onSelected={onSelected}
        inputType={inputType}
        title=""
      />,
    );
  },

  // Like `show`, but under the given title and with the mode fixed to `all`, so "No assignee",
  // ticks, "All" and "OK" are all offered. An empty title falls back to the default heading.
  showAndTitle(
    context: BuildContext,
    onSelected: (members: Member[]) => void,
    members: readonly Member[],
    selectedMembers: readonly Member[],
    title: string,
    fontScale: number,
  ): void {
    OnShowSheet.show(
      context,
      <AssigneesDialog
        fontScale={fontScale}
        parentContext={context}
        members={members}
        selectedMembers={selectedMembers}
        onSelected={onSelected}
        inputType={AssigneeInputType.all}
        title={title}
      />,
    );
  },
});
