// The sheets that add a shift type and edit or delete one; they hand their values back and
// close at once, the list screen writes.
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { ShiftTableType } from "../../../models/shift_table_type_model.ts";
import type { User } from "../../../models/user_model.ts";
import {
  OkCancelResult,
  showConfirmationDialog,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { OnShowTime } from "../../../ui/pickers/due_date_picker.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { tagColor } from "../../tasks/index.ts";
import { defaultShiftTimes, NO_SHIFT } from "./shift_table_type_cubit.ts";

/**
 * The order of the parameters matches the cubit's add, and its edit after the type, so the list
 * screen can pass them straight through.
 */
export type OnAddShiftType = (
  name: string,
  colorNumber: number,
  start: Date | null,
  end: Date | null,
  isAllDay: boolean,
) => void;

/**
 * What is being typed, kept apart from the stored type until submit. Start and end are always set,
 * even for an all-day type, so switching all-day off brings the times back.
 */
interface Values {
  name: string;
  colorNumber: number;
  isAllDay: boolean;
  start: Date;
  end: Date;
}

/**
 * The inputs shared by both sheets. It holds no values of its own: each control sends only its
 * changed field through set, and the sheet passes the merged values back in.
 */
function Fields({
  values,
  set,
  error,
  fontScale,
  user,
}: {
  values: Values;
  set: (v: Partial<Values>) => void;
  /**
   * Null means no error; any text marks the input as invalid and is shown as an alert under it.
   */
  error: string | null;
  fontScale: number;
  user: User;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const fontSize = Dimensions.defaultTextSize(fontScale);
  const hint = tr.ofName({ name: tr.workShiftType });
  return (
    <SettingsSection header={tr.settingTo({ name: tr.workShifts })} fontSize={fontSize}>
      <div className="q-stamp-text-box">
        <input
          className="q-input-field q-shift-type-name"
          style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
          placeholder={hint}
          aria-label={hint}
          aria-invalid={error !== null}
          value={values.name}
          onChange={(e) => set({ name: e.target.value })}
        />
        {error && (
          <p className="q-field-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <SettingsRow
        leading={
          <span
            className="q-tag-dot"
            style={{ backgroundColor: tagColor({ colorNumber: values.colorNumber }) }}
          />
        }
        label={tr.settingTo({ name: tr.color })}
        fontSize={fontSize}
        onPressed={() =>
          void OnShowColor.show(context, values.colorNumber, (n) => set({ colorNumber: n }), user)
        }
      />
      <SettingsSwitch
        label={tr.allDay}
        value={values.isAllDay}
        fontSize={fontSize}
        onChanged={(v) => set({ isAllDay: v })}
      />
      {!values.isAllDay && (
        <>
          <SettingsRow
            label={tr.startTime}
            trailing={<span className="q-shift-type-time">{DateUtil.time(values.start)}</span>}
            fontSize={fontSize}
            onPressed={() => void OnShowTime.show(context, values.start, (d) => set({ start: d }))}
          />
          <SettingsRow
            label={tr.endTime}
            trailing={<span className="q-shift-type-time">{DateUtil.time(values.end)}</span>}
            fontSize={fontSize}
            onPressed={() => void OnShowTime.show(context, values.end, (d) => set({ end: d }))}
          />
        </>
      )}
    </SettingsSection>
  );
}

/**
 * The initial values count on the first render only, as with useState. Changes are merged into the
 * latest values, not those of the render that made the callback, so a colour or time picked later
 * does not undo a name typed meanwhile.
 */
function useValues(initial: Values) {
  const [values, setValues] = useState(initial);
  return [values, (v: Partial<Values>) => setValues((old) => ({ ...old, ...v }))] as const;
}

/**
 * Has no click handler: as a submit button it works only inside a form, whose onSubmit checks the
 * name.
 */
function SheetButton({
  label,
  ready,
  fontSize,
}: {
  label: string;
  /**
   * Only marks the button through a data attribute. It stays enabled, so pressing it with an empty
   * name still reaches the check and brings up the message.
   */
  ready: boolean;
  fontSize: number;
}) {
  return (
    <div className="q-tag-sheet-button-row">
      <button type="submit" className="q-tag-sheet-button" data-ready={ready} style={{ fontSize }}>
        {label}
      </button>
    </div>
  );
}

/**
 * Collects the values for a new type and hands them to onAdd; the id, number and position are left
 * to the cubit.
 */
export function AddShiftTableTypeView({
  fontScale,
  opener,
  onAdd,
  user,
}: {
  fontScale: number;
  opener: BuildContext;
  onAdd: OnAddShiftType;
  user: User;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The default times are worked out on every render, but only the first result is kept. A sheet
  // opened at 14:32 starts with 14:35 to 15:35 and does not move on while it is open.
  const [values, set] = useValues({
    name: "",
    colorNumber: 1,
    isAllDay: false,
    ...defaultShiftTimes(new Date()),
  });
  const [error, setError] = useState<string | null>(null);
  return (
    <form
      className="q-group-list"
      data-testid="add-shift-type"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page.
        e.preventDefault();
        if (values.name.length === 0) {
          setError(tr.pleaseFillOutTheField);
          return;
        }
        // The times go along even when all-day is on; the flag decides how the type is shown.
        // Nothing is awaited, so a failed write is reported by the list screen after the sheet has
        // gone.
        onAdd(values.name, values.colorNumber, values.start, values.end, values.isAllDay);
        // Takes away this sheet's own route, through the navigator of the screen that opened it.
        if (context.route) opener.navigator.remove(context.route);
      }}
    >
      <SheetButton
        label={tr.add}
        ready={values.name !== ""}
        fontSize={Dimensions.defaultTextSize(fontScale)}
      />
      <Fields values={values} set={set} error={error} fontScale={fontScale} user={user} />
    </form>
  );
}

/**
 * Starts from the stored type and gives back changed values, or a request to delete it. Which kind
 * of deletion is asked for depends on whether another type can take over the shifts.
 */
export function EditShiftTableTypeView({
  fontScale,
  type,
  types,
  opener,
  onUpdate,
  onDelete,
  onDeleteAll,
  user,
}: {
  fontScale: number;
  type: ShiftTableType;
  types: readonly ShiftTableType[];
  opener: BuildContext;
  /**
   * Reuses the parameter list of the add callback with the type in front, so the two signatures
   * cannot drift apart.
   */
  onUpdate: (type: ShiftTableType, ...v: Parameters<OnAddShiftType>) => void;
  onDelete: (type: ShiftTableType, replacement: ShiftTableType) => void;
  onDeleteAll: (type: ShiftTableType) => void;
  user: User;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // Used for a type that has no start or no end; each missing time is filled in separately.
  const defaults = defaultShiftTimes(new Date());
  const [values, set] = useValues({
    name: type.name,
    colorNumber: type.colorNumber,
    isAllDay: type.isAllDay,
    start: type.startTime ?? defaults.start,
    end: type.endTime ?? defaults.end,
  });
  const [error, setError] = useState<string | null>(null);
  const fontSize = Dimensions.defaultTextSize(fontScale);
  // Shared by saving and both kinds of deletion, and called only after the matching callback has
  // been given its values.
  const close = () => {
    if (context.route) opener.navigator.remove(context.route);
  };
  // Every way of cancelling returns before a callback runs, so the type is kept and the sheet
  // stays open with what was typed.
  const remove = async () => {
    // The type itself and the entry for no shift cannot take over shifts. With the values -1, 1
    // and 4, deleting 4 offers only 1; with just -1 and 4 the list is empty and the other question
    // is asked.
    const candidates = types.filter((x) => x.id !== type.id && x.type !== NO_SHIFT);
    if (candidates.length > 0) {
      const chosen = await showConfirmationDialog(
        context,
        tr.warnReplaceShiftType,
        candidates.map((c) => ({ key: c, label: c.name })),
      );
      // Closing the dialog without a choice gives no type, which counts as cancelling.
      if (!chosen) return;
      onDelete(type, chosen);
      close();
      return;
    }
    // Reached only when no type is left to move the shifts to, so the user has to agree that they
    // are deleted too.
    if (
      (await showOkCancelAlertDialog(context, tr.warnDeleteAllShiftTable)) !== OkCancelResult.ok
    ) {
      return;
    }
    onDeleteAll(type);
    close();
  };
  return (
    <form
      className="q-group-list"
      data-testid="edit-shift-type"
      onSubmit={(e) => {
        e.preventDefault();
        if (values.name.length === 0) {
          setError(tr.pleaseFillOutTheField);
          return;
        }
        // Passes the original type next to the new values, since the cubit needs its id to find
        // the record to update.
        onUpdate(type, values.name, values.colorNumber, values.start, values.end, values.isAllDay);
        close();
      }}
    >
      <SheetButton label={tr.update} ready={values.name !== ""} fontSize={fontSize} />
      <Fields values={values} set={set} error={error} fontScale={fontScale} user={user} />
      <SettingsSection header={tr.deletion} fontSize={fontSize}>
        <SettingsRow label={tr.delete} danger fontSize={fontSize} onPressed={() => void remove()} />
      </SettingsSection>
    </form>
  );
}
