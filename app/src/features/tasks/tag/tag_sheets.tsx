// The sheets that add a category (writing it) and edit one (handing the values back).
import { Lock, Trash2 } from "lucide-react";
import { useState } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { Tag } from "../../../models/tag_model.ts";
import type { User } from "../../../models/user_model.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import type { BaseAuthRepository } from "../../../repositories/auth/base_auth_repository.ts";
import type { BaseTagRepository } from "../../../repositories/tag/base_tag_repository.ts";
import type { BaseUserRepository } from "../../../repositories/user/base_user_repository.ts";
import {
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { tagColor } from "./tag_views.tsx";

/**
 * Writes a new category of the user's active team, numbered after the categories the user sees,
 * and returns it as stored; null without a signed-in user or user document.
 */
export async function addTag(
  deps: {
    auth: Pick<BaseAuthRepository, "currentUser">;
    users: Pick<BaseUserRepository, "getUserWithId">;
    tags: Pick<BaseTagRepository, "list" | "create">;
  },
  v: { name: string; colorNumber: number; isPrivate: boolean; useTask: boolean; useMemo: boolean },
  now: Date = new Date(),
): Promise<Tag | null> {
  const uid = deps.auth.currentUser?.uid;
  // Both checks come before the write, so a null result means that nothing was stored.
  if (!uid) return null;
  const user = await deps.users.getUserWithId(uid);
  if (!user) return null;
  // Only the length of the list matters: with three categories listed the new one gets sortIndex
  // 4, with none it gets 1. The list must therefore be read before the new category is written.
  const visible = await deps.tags.list(user.activeTeamId, uid);
  // The same uid and the same moment fill the created and updated pairs, so a new category starts
  // with both equal.
  const tag = new Tag({
    id: "",
    ...v,
    sortIndex: visible.length + 1,
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
  // Awaited, so that the opener's reload already finds it.
  return deps.tags.create(tag, user.activeTeamId);
}

/**
 * The sheet owns both the text and the error; the field only reports typing through onChange. A
 * non-null error marks the input invalid. The hint serves as the accessible name too, since there
 * is no visible label.
 */
function NameField({
  value,
  fontScale,
  error,
  onChange,
}: {
  value: string;
  fontScale: number;
  error: string | null;
  onChange: (v: string) => void;
}) {
  const tr = useTranslations();
  const hint = tr.ofName({ name: tr.category });
  return (
    <div className="q-stamp-text-box">
      <input
        className="q-input-field"
        style={{
          fontSize: Dimensions.largeTextSize(fontScale),
          border: "none",
          width: "100%",
          boxSizing: "border-box",
        }}
        placeholder={hint}
        aria-label={hint}
        aria-invalid={error !== null}
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
      {error && (
        <p className="q-field-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/**
 * Has no click handler: as a submit button it works through the onSubmit of the form around it, so
 * it must be rendered inside one. ready only sets a data attribute and does not disable the
 * button, which lets a tap with an empty name reach the handler that shows the error.
 */
function SheetButton({
  label,
  ready,
  fontSize,
}: {
  label: string;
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
 * The dot shows the number held by the sheet, and the picker hands a new one back through
 * onChanged. That changes only the sheet's state; the choice is stored or passed on at submit.
 */
function ColorRow({
  colorNumber,
  user,
  fontSize,
  onChanged,
}: {
  colorNumber: number;
  user: User;
  fontSize: number;
  onChanged: (n: number) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  return (
    <SettingsRow
      leading={
        <span className="q-tag-dot" style={{ backgroundColor: tagColor({ colorNumber }) }} />
      }
      label={tr.color}
      fontSize={fontSize}
      onPressed={() => void OnShowColor.show(context, colorNumber, onChanged, user)}
    />
  );
}

/**
 * Wraps a state setter for use as a switch's onChanged, so that a change also gives a light haptic
 * tap.
 */
const flip = (set: (v: boolean) => void) => (v: boolean) => {
  set(v);
  HapticFeedback.lightImpact();
};

/**
 * Keeps the draft in local state, writes it with addTag on submit and passes the stored category
 * to onAdd. It has no code to close the sheet, so what happens after a save is up to onAdd.
 */
export function AddTagView({
  fontScale,
  onAdd,
  user,
}: {
  fontScale: number;
  onAdd: (tag: Tag) => void;
  user: User;
}) {
  const tr = useTranslations();
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const tags = useRepository("BaseTagRepository");
  const [name, setName] = useState("");
  const [colorNumber, setColor] = useState(1);
  const [isPrivate, setPrivate] = useState(false);
  const [useTask, setUseTask] = useState(true);
  const [useMemo, setUseMemo] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const fontSize = Dimensions.defaultTextSize(fontScale);
  const submit = async () => {
    // Not trimmed: a name of spaces has a length and passes.
    if (name.length === 0) {
      setError(tr.pleaseFillOutTheField);
      return;
    }
    setError(null);
    // Drops a submit that arrives while an earlier one is still waiting; without this a second tap
    // would write the category twice.
    if (busy) return;
    setBusy(true);
    try {
      const tag = await addTag(
        { auth, users, tags },
        { name, colorNumber, isPrivate, useTask, useMemo },
      );
      if (tag) onAdd(tag);
    } catch (e) {
      console.error(e);
      setError(tr.saveFailed);
    } finally {
      // Runs after success and failure alike, so a failed save can be tried again with the entered
      // values still in place.
      setBusy(false);
    }
  };
  return (
    <form
      className="q-group-list"
      data-testid="add-tag"
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <SheetButton label={tr.add} ready={name !== ""} fontSize={fontSize} />
      <SettingsSection header={tr.settingTo({ name: tr.category })} fontSize={fontSize}>
        <NameField value={name} fontScale={fontScale} error={error} onChange={setName} />
        <ColorRow colorNumber={colorNumber} user={user} fontSize={fontSize} onChanged={setColor} />
        <SettingsSwitch
          leading={<Lock size={16 * fontScale} color="var(--q-primary)" aria-hidden />}
          label={tr.private}
          value={isPrivate}
          fontSize={fontSize}
          onChanged={flip(setPrivate)}
        />
        <SettingsSwitch
          label={tr.useTask}
          value={useTask}
          fontSize={fontSize}
          onChanged={flip(setUseTask)}
        />
        <SettingsSwitch
          label={tr.useMemo}
          value={useMemo}
          fontSize={fontSize}
          onChanged={flip(setUseMemo)}
        />
      </SettingsSection>
    </form>
  );
}

/**
 * Gets the tag as it was next to the edited values, so the receiver can compare or merge them.
 * Privacy is not among the values because the edit sheet has no switch for it.
 */
export type OnEditTag = (
  tag: Tag,
  name: string,
  colorNumber: number,
  useTask: boolean,
  useMemo: boolean,
) => void;

/**
 * Writes nothing itself: the edited values and the delete requests go out through the callbacks.
 * Two contexts take part: its own names the route to remove and hosts the dialogs, while opener
 * supplies the navigator that removes it.
 */
export function EditTagView({
  fontScale,
  tag,
  opener,
  onEdit,
  onDelete,
  onDeleteClosedTasks,
  user,
}: {
  fontScale: number;
  tag: Tag;
  /** The context of the screen that opened the sheet; it closes the sheet. */
  opener: BuildContext;
  onEdit: OnEditTag;
  onDelete: (tag: Tag) => void;
  onDeleteClosedTasks?: () => void;
  user: User;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // These states take their values from tag once, when the sheet mounts; a later change of the
  // prop does not overwrite what the user has typed.
  const [name, setName] = useState(tag.name);
  const [colorNumber, setColor] = useState(tag.colorNumber);
  const [useTask, setUseTask] = useState(tag.useTask);
  const [useMemo, setUseMemo] = useState(tag.useMemo);
  const [error, setError] = useState<string | null>(null);
  const fontSize = Dimensions.defaultTextSize(fontScale);
  // Removes exactly this sheet's route rather than whatever is on top, and does nothing if the
  // context has no route.
  const close = () => {
    if (context.route) opener.navigator.remove(context.route);
  };
  // True only for OK; any other dialog result counts as a refusal and leaves the sheet as it is.
  const confirm = async (message: string) =>
    (await showOkCancelAlertDialog(context, message, tr.deletion)) === OkCancelResult.ok;
  return (
    <form
      className="q-group-list"
      data-testid="edit-tag"
      onSubmit={(e) => {
        e.preventDefault();
        if (name.length === 0) {
          setError(tr.pleaseFillOutTheField);
          return;
        }
        onEdit(tag, name, colorNumber, useTask, useMemo);
        close();
      }}
    >
      <SheetButton label={tr.update} ready={name !== ""} fontSize={fontSize} />
      <SettingsSection header={tr.settingTo({ name: tr.category })} fontSize={fontSize}>
        <NameField value={name} fontScale={fontScale} error={error} onChange={setName} />
        <ColorRow colorNumber={colorNumber} user={user} fontSize={fontSize} onChanged={setColor} />
        <SettingsSwitch
          label={tr.useTask}
          value={useTask}
          fontSize={fontSize}
          onChanged={flip(setUseTask)}
        />
        <SettingsSwitch
          label={tr.useMemo}
          value={useMemo}
          fontSize={fontSize}
          onChanged={flip(setUseMemo)}
        />
      </SettingsSection>
      {onDeleteClosedTasks && (
        <SettingsSection header={tr.settingCompleteTodo} fontSize={fontSize}>
          <SettingsRow
            leading={<Trash2 size={16 * fontScale} color="var(--q-danger)" aria-hidden />}
            label={tr.deleteAllTodoCategory}
            danger
            fontSize={fontSize}
            onPressed={async () => {
              // With a refusal nothing happens. Otherwise the sheet is closed before the callback
              // runs, unlike the delete row below, which calls onDelete first.
              if (!(await confirm(tr.confirmDeleteAllTodoCategory))) return;
              close();
              onDeleteClosedTasks();
            }}
          />
        </SettingsSection>
      )}
      <SettingsSection header={tr.deletion} fontSize={fontSize}>
        <SettingsRow
          label={tr.delete}
          danger
          fontSize={fontSize}
          onPressed={async () => {
            if (!(await confirm(tr.comfirmDeleteTodo))) return;
            onDelete(tag);
            close();
          }}
        />
      </SettingsSection>
    </form>
  );
}
