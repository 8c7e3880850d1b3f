// The memo tab's sheets: the creation form and the display settings.
import { Plus } from "lucide-react";
import { type RefObject, useEffect, useId, useImperativeHandle, useRef, useState } from "react";
import type { BuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { CheckedItem } from "../../../models/checked_item_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import { User } from "../../../models/user_model.ts";
import { showConfirmationDialog } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import {
  addItem,
  deleteItem,
  renameItem,
  reorderItems,
  toggleItem,
} from "../../../ui/checklist_edits.ts";
import type { CreateViewState } from "../../../ui/on_show_sheet.tsx";
import { SettingsRow, SettingsSection } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { type TextController, useTextController } from "../../../utils/text_controller.ts";
import { ChecklistView } from "../../tasks/index.ts";
import { DeltaPreview } from "../views/delta_preview.tsx";
import "../../../ui/task_views.css";
import "../memo/memo.css";

/**
 * Called with the form's values once it has closed. A null description or plain text means that
 * the description was never edited. The receiver may extend the checklist array, as the memo tab
 * does with text still pending.
 */
export type OnCreateMemo = (
  title: string,
  description: string | null,
  plain: string | null,
  checklist: CheckedItem[],
  isPrivate: boolean,
) => void;

/** A new memo's title, text, checklist and privacy; writes nothing, hands them over. */
export function CreateMemoView(p: {
  /**
   * Receives `doCreate` and `doCancel`, so buttons outside this component can drive it.
   */
  viewKey: RefObject<CreateViewState | null>;
  fontScale: number;
  activeTag: Tag;
  /**
   * Belongs to the caller, which reads any text left in it after the form has gone; the form
   * itself does not add that text on creation.
   */
  addingController: TextController;
  currentUid: string;
  /**
   * Its navigator is the one popped on closing, while `context` is where the description editor
   * opens.
   */
  parentContext: BuildContext;
  context: BuildContext;
  onCreate: OnCreateMemo;
}) {
  const tr = useTranslations();
  const scale = p.fontScale;
  // Taken once per opening, so the placeholder cannot change while the reader types.
  const [hint] = useState(() => SmartHint.get());
  const [title, setTitle] = useState<string | null>(null);
  const [titleError, setTitleError] = useState(false);
  const [description, setDescription] = useState<string | null>(null);
  const [plain, setPlain] = useState<string | null>(null);
  const [checklist, setChecklist] = useState<CheckedItem[]>([]);
  const [isPrivate, setPrivate] = useState(false);
  const [focused, setFocused] = useState(false);
  const titleRef = useRef<HTMLInputElement>(null);
  const checklistRef = useRef<HTMLInputElement>(null);
  const adding = useTextController(p.addingController);
  // A ref and not state, because a second tap can come before the next render and must already see
  // it.
  const closing = useRef(false);
  const mounted = useRef(true);
  // Edits made while the keyboard goes down are included: the values are read when it has.
  const live = useRef({ title, description, plain, checklist, isPrivate });
  // Renewed on every render, so that code resuming after an await finds the latest values and not
  // those its closure captured.
  live.current = { title, description, plain, checklist, isPrivate };

  // The flag is set to true here too, because the cleanup sets it to false and React may run the
  // effect again on the same component in strict mode.
  useEffect(() => {
    mounted.current = true;
    if (titleRef.current) KeyboardUtil.focus(titleRef);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Closes the sheet first and hands the values over afterwards. It can be reached from the
  // title's submit as well as from outside, hence the guard against a second run.
  const doCreate = async () => {
    if (closing.current) return;
    // Stops before `closing` is set, so that the form stays usable after a missing title. Both
    // null, for untouched, and an emptied field are refused.
    if (!live.current.title) {
      setTitleError(true);
      return;
    }
    closing.current = true;
    await KeyboardUtil.pop(() => {
      p.parentContext.navigator.pop();
    });
    // Read only after the keyboard and the sheet are done, so a last edit that was committed while
    // closing is included.
    const v = live.current;
    p.onCreate(v.title ?? "", v.description, v.plain, v.checklist, v.isPrivate);
  };
  // Shares the guard with `doCreate`, so whichever comes first wins and a memo cannot be created
  // and cancelled at once. `onCreate` is not called.
  const doCancel = async () => {
    if (closing.current) return;
    closing.current = true;
    await KeyboardUtil.pop(() => {
      p.parentContext.navigator.pop();
    });
  };
  // Has no dependency list, so the handle is renewed after each render.
  useImperativeHandle(p.viewKey, () => ({ doCreate, doCancel }));

  // The editor's code is loaded on the first tap. What it reports comes back through the callback,
  // as its own format and as plain text.
  const toDescription = async () => {
    KeyboardUtil.unfocus();
    const { OnShowDescription } = await import("../../../ui/description_view.tsx");
    await OnShowDescription.show(
      p.context,
      description,
      (json, text) => {
        // The editor may report after the form has closed; such a change has nowhere to go.
        if (!mounted.current) return;
        setDescription(json);
        // Stored together with the JSON: the plain text decides whether there is anything to
        // preview, so a description of blanks alone still shows the add label.
        setPlain(text);
      },
      scale,
    );
  };
  // Status 4 counts as done: statuses 1, 4 and 4 give "(2/3)" in the heading.
  const done = checklist.filter((i) => i.status === 4).length;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  const ids = useId();
  const now = () => new Date();

  return (
    <div className="q-create-task q-create-memo" data-testid="create-memo">
      <p className="q-create-added-to">{tr.addToTag({ tagName: p.activeTag.name })}</p>
      <form
        className="q-create-title"
        onSubmit={(e) => {
          // Enter in the title submits the form; without this the browser would reload the page.
          e.preventDefault();
          void doCreate();
        }}
      >
        <input
          ref={titleRef}
          className="q-create-title-field"
          aria-label={tr.title}
          aria-invalid={titleError || undefined}
          placeholder={hint.text}
          style={{ fontSize: Dimensions.largeTextSize(scale) }}
          value={title ?? ""}
          enterKeyHint="done"
          onChange={(e) => {
            setTitle(e.target.value);
            // The error goes with the first keystroke and is judged again only at the next attempt
            // to create.
            setTitleError(false);
          }}
        />
        {titleError && (
          <p className="q-field-error" role="alert">
            {tr.pleaseFillOutTheField}
          </p>
        )}
      </form>
      <h3 className="q-memo-label" style={label} id={`${ids}-heading`}>
        {tr.description}
      </h3>
      {/* Named by its heading and what it shows, so that its name holds its visible text. */}
      <button
        type="button"
        className="q-memo-description-box"
        data-testid="create-memo-description"
        aria-labelledby={`${ids}-heading ${ids}-text`}
        onClick={() => void toDescription()}
      >
        {description && plain?.trim() ? (
          <DeltaPreview id={`${ids}-text`} description={description} fontScale={scale} factor={1} />
        ) : (
          <span className="q-memo-add-text" id={`${ids}-text`}>
            <Plus size={20} aria-hidden />
            {tr.memo}
          </span>
        )}
      </button>
      <h3 className="q-memo-label" style={label}>
        {`${tr.checklist} (${done}/${checklist.length}) ${tr.reorderDesc}`}
      </h3>
      <ChecklistView
        fontScale={scale}
        items={checklist}
        addingController={adding}
        onAdd={(text) => {
          // Edits are functions of the current list, so several made before a render build on each
          // other instead of overwriting.
          setChecklist((list) => addItem(list, text, p.currentUid, now()));
          // Waits for a frame so that the new row is in place before the field takes the focus
          // again; the form may have closed by then.
          requestAnimationFrame(() => mounted.current && checklistRef.current?.focus());
        }}
        onRename={(item, text) =>
          setChecklist((list) => renameItem(list, item, text, p.currentUid, now()))
        }
        onDelete={(item) => setChecklist((list) => deleteItem(list, item))}
        onToggle={(item) => setChecklist((list) => toggleItem(list, item, p.currentUid, now()))}
        onReorder={(from, to) => setChecklist((list) => reorderItems(list, from, to))}
        focusNode={checklistRef}
        focused={focused}
        onFocusChange={setFocused}
        smartHint={hint}
        fieldKey="create-memo-checklist-field"
      />
      <label className="q-memo-switch-row">
        <span style={label}>{tr.private}</span>
        <input
          type="checkbox"
          role="switch"
          checked={isPrivate}
          aria-checked={isPrivate}
          onChange={(e) => setPrivate(e.target.checked)}
        />
      </label>
    </div>
  );
}

/** The memo display setting; the choice goes to `onChanged`, which stores it. */
export function MemoSettingsView({
  user,
  fontScale,
  context,
  onChanged,
}: {
  /**
   * Only the starting value: once the sheet is open, later changes to this prop do not reach what
   * it shows.
   */
  user: User;
  fontScale: number;
  context: BuildContext;
  onChanged: (displayType: number) => void;
}) {
  const tr = useTranslations();
  // The open sheet follows its own choice at once.
  const [shown, setShown] = useState(user);
  const size = Dimensions.defaultTextSize(fontScale);
  // Shows the choice before it is stored, and does not take it back if storing fails, since
  // `onChanged` returns nothing.
  const choose = async () => {
    const picked = await showConfirmationDialog<number>(
      context,
      tr.selectTo({ name: tr.displayType }),
      [
        { key: 0, label: tr.showAll },
        { key: 1, label: tr.showPartially },
        { key: 2, label: tr.showTitle },
      ],
    );
    // Dismissing the dialog gives undefined. The test is not for a falsy value, because 0 is the
    // key of the first choice.
    if (picked === undefined) return;
    // A new `User` and not a plain spread, because the row calls `getMemoDisplayName` on it.
    setShown(new User({ ...shown, memoDisplayType: picked }));
    onChanged(picked);
  };
  return (
    <div className="q-memo-settings" data-testid="memo-settings">
      <SettingsSection header={tr.settingTo({ name: tr.displayType })} fontSize={size}>
        <SettingsRow
          label={tr.displayType}
          fontSize={size}
          trailing={<span style={{ fontSize: size }}>{shown.getMemoDisplayName()}</span>}
          onPressed={() => void choose()}
        />
      </SettingsSection>
    </div>
  );
}
