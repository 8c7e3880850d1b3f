// The member picker sheet: any number of the team's members, or nobody ("No assignee").
import { Check } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../config/navigator_view.tsx";
import { AssigneeInputType } from "../enums/assignee_input_type.ts";
import { useTranslations } from "../gen/strings.g.ts";
import type { Member } from "../models/team_model.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { AvatarsView } from "./avatars_view.tsx";
import { OnShowSheet } from "./on_show_sheet.tsx";
import "./pickers/pickers.css";

/**
 * Keeps the choice as a set of uids, filled from the selected members on the first render only.
 * Nothing reaches onDone until a button or, in single mode, a row finishes the sheet.
 */
function AssigneePickerView({
  members,
  selected,
  single,
  fontScale,
  onDone,
}: {
  members: readonly Member[];
  selected: readonly Member[];
  single: boolean;
  fontScale: number;
  onDone: (members: Member[]) => void;
}) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  const [chosen, setChosen] = useState(() => new Set(selected.map((m) => m.uid)));
  const fontSize = Dimensions.defaultTextSize(fontScale);
  // Closes the sheet before reporting, so the callback runs after the pop. Filtering the member
  // list gives the answer in list order, not tap order: with A, B, C listed, tapping C and then A
  // reports A, C. A selected uid that is no longer in the list is dropped, and an empty set
  // reports nobody.
  const finish = (uids: ReadonlySet<string>) => {
    navigator.pop();
    onDone(members.filter((m) => uids.has(m.uid)));
  };
  const toggle = (uid: string) => {
    // In single mode a tap answers at once, which is why that mode has no OK button; tapping the
    // row already chosen reports it again rather than clearing it.
    if (single) return finish(new Set([uid]));
    // Changes a copy, since React compares state by identity and would skip the redraw if the same
    // set were passed back.
    const next = new Set(chosen);
    if (next.has(uid)) next.delete(uid);
    else next.add(uid);
    setChosen(next);
  };
  return (
    <div className="q-picker-panel" data-testid="assignee-picker">
      <div className="q-picker-buttons">
        <button type="button" className="q-text-button" onClick={() => finish(new Set())}>
          {tr.noAssignee}
        </button>
        {!single && (
          <button
            type="button"
            className="q-action-button q-bordered"
            onClick={() => finish(chosen)}
          >
            OK
          </button>
        )}
      </div>
      <ul className="q-assignee-list">
        {members.map((m) => (
          <li key={m.uid}>
            <button
              type="button"
              className="q-picker-row"
              aria-pressed={chosen.has(m.uid)}
              style={{ fontSize }}
              onClick={() => toggle(m.uid)}
            >
              <AvatarsView members={[m]} radius={15} />
              <span className="q-assignee-name">{m.displayName}</span>
              {chosen.has(m.uid) && <Check size={20} color="var(--q-success)" aria-hidden />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export const OnShowAssignee = Object.freeze({
  show(
    context: BuildContext,
    callback: (members: Member[]) => void,
    members: readonly Member[],
    selected: readonly Member[],
    type: AssigneeInputType,
    fontScale: number,
  ): void {
    // Only the type `all` allows several members; every other type gets the single mode.
    OnShowSheet.show(
      context,
      <AssigneePickerView
        members={members}
        selected={selected}
        single={type !== AssigneeInputType.all}
        fontScale={fontScale}
        onDone={callback}
      />,
    );
  },
});
