// The small lists of a task: its tick boxes, its editable checklist and its subtasks. None of
// them writes anything; each reports to its owner, whose live lists redraw them.
import { Check, EllipsisVertical, Pencil, Plus, Trash2 } from "lucide-react";
import type { RefObject } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { CheckedItem } from "../../../models/checked_item_model.ts";
import type { SmartHint } from "../../../models/smart_hint_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import {
  Handle,
  ImplicitlyAnimatedReorderableList,
  Reorderable,
} from "../../../ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import { InputTextView } from "../../../ui/input_text_view.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import "../../../ui/task_views.css";
import { textSize } from "../../../utils/dimensions.ts";

/**
 * Draws the button behind both CheckView and StatusView. It keeps no state: the tick follows the
 * status passed in, so a tap shows no change until the owner passes a new status.
 */
function TickBox({
  status,
  onTap,
  round,
  label,
}: {
  status: number;
  onTap: () => void;
  round: boolean;
  label?: string;
}) {
  // Every status but 1 is drawn as done, so 2 and 4 look alike here and both give aria-pressed
  // true.
  const open = status === 1;
  return (
    <button
      type="button"
      className={round ? "q-tick q-tick-round" : "q-tick"}
      data-done={open ? undefined : "true"}
      aria-pressed={!open}
      aria-label={label}
      onClick={(e) => {
        // Keeps the click from also reaching click handlers of the elements around the box.
        e.stopPropagation();
        // The owner is told first. The pulse below still judges by the status this render was
        // drawn with, so a change made by onTap cannot alter it.
        onTap();
        // Only ticking an open box pulses.
        if (open) HapticFeedback.lightImpact();
      }}
    >
      <span className="q-tick-box">
        <Check size={15} aria-hidden />
      </span>
    </button>
  );
}

/** The square box of a checklist item: 1 is open, anything else done. */
export function CheckView({
  status,
  onTap,
  label,
}: {
  status: number;
  onTap: () => void;
  label?: string;
}) {
  return <TickBox status={status} onTap={onTap} round={false} label={label} />;
}

/** The round box of a task's status: 1 is open (a faint tick shows), anything else done. */
export function StatusView({
  status,
  onTap,
  label,
}: {
  status: number;
  onTap: () => void;
  label?: string;
}) {
  return <TickBox status={status} onTap={onTap} round label={label} />;
}

/** `to` is where the row ended; the report counts a downward move before the row is taken out. */
export function reportedIndex(from: number, to: number): number {
  // Dragging row 0 until it ends at 2 reports 3, the gap after old row 2 while row 0 is still
  // counted. Upward moves need no shift (2 to 0 stays 0), and a row dropped in place keeps its
  // index (1 stays 1).
  return to > from ? to + 1 : to;
}

/** Row identities: id and title, with a counter where two rows would share one. */
export function rowKeys<T>(items: readonly T[], idOf: (item: T) => string): string[] {
  // Counts how often each base has occurred so far, so the result depends on the order of the
  // items.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = idOf(item);
    // Three rows with the base "7-milk" become "7-milk", "7-milk#1" and "7-milk#2". If the first
    // of them leaves, the others move up one key.
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    return n === 0 ? base : `${base}#${n}`;
  });
}

/**
 * The owner holds the items, the pending text and the focus flag. The view only reports wishes,
 * and nothing changes on screen until new props arrive.
 */
export interface ChecklistViewProps {
  fontScale: number;
  items: readonly CheckedItem[];
  /**
   * The pending text of the add field. It lives with the owner, so it can outlast this view or be
   * cleared from outside.
   */
  addingController: { value: string; onChange: (text: string) => void };
  onAdd: (text: string) => void;
  onRename: (item: CheckedItem, text: string) => void;
  onDelete: (item: CheckedItem) => void;
  onToggle: (item: CheckedItem) => void;
  /**
   * Both indices count rows as they stood before the move, as reportedIndex gives them. An owner
   * that removes the row first must take one off newIndex for a downward move.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /**
   * Points at the add field, so the owner can move the focus back there after an item is added.
   */
  focusNode: RefObject<HTMLInputElement | null>;
  /**
   * Changes only the look of the add row. The browser's real focus is reported through
   * onFocusChange, and the owner is expected to feed it back here.
   */
  focused: boolean;
  onFocusChange: (focused: boolean) => void;
  smartHint: SmartHint;
  /**
   * Becomes the DOM id of the add field.
   */
  fieldKey?: string;
}

/**
 * Joins the reorderable rows with the field that adds new ones. Ticking, deleting, renaming and
 * reordering go straight to the owner's callbacks, with renaming passing through a text sheet
 * first.
 */
export function ChecklistView(p: ChecklistViewProps) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The title is part of the key, so items without an id can still be told apart. It also means
  // that a renamed item gets a new key and counts as another row.
  const keys = rowKeys(p.items, (i) => `${i.id ?? ""}-${i.title}`);
  // The list's callbacks receive an item without its index, so keys are looked up by object
  // identity. Item objects must therefore be the very ones in p.items.
  const keyOf = new Map(p.items.map((item, i) => [item, keys[i]]));
  // Opens a sheet filled with the current title. The result is reported together with the item
  // object the menu was opened for, so the owner has to find that item in its present list.
  const rename = (item: CheckedItem) =>
    OnShowSheet.show(
      context,
      <InputTextView
        fontScale={p.fontScale}
        isMultiLine
        hintText={p.smartHint.text}
        initialText={item.title}
        keyboardType="multiline"
        hostContext={context}
        onResult={(text) => p.onRename(item, text)}
      />,
    );
  return (
    <div className="q-checklist" data-testid="checklist">
      <ImplicitlyAnimatedReorderableList
        items={p.items}
        itemKey={(item) => keyOf.get(item) ?? ""}
        scrollable={false}
        estimateRowHeight={44}
        onReorderFinished={(_item, from, to) => p.onReorder(from, reportedIndex(from, to))}
        itemBuilder={(_a, item) => {
          // Reorderable and Handle need the same key to belong to one row. An item object outside
          // the current items gets the fallback instead of undefined.
          const key = keyOf.get(item) ?? "";
          return (
            <Reorderable rowKey={key}>
              {() => (
                <Handle rowKey={key} role="group">
                  <div className="q-checklist-row" data-testid="checklist-row">
                    <CheckView
                      status={item.status}
                      onTap={() => p.onToggle(item)}
                      label={item.title}
                    />
                    <span className="q-checklist-title">{item.title}</span>
                    <button
                      type="button"
                      className="q-icon-button"
                      aria-label={tr.edit}
                      onPointerDown={(e) => e.stopPropagation()}
                      onClick={(e) =>
                        showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
                          { label: tr.edit, Icon: Pencil, onSelect: () => rename(item) },
                          {
                            label: tr.deletion,
                            Icon: Trash2,
                            destructive: true,
                            // Deletion is reported at once, with no question asked here.
                            onSelect: () => p.onDelete(item),
                          },
                        ])
                      }
                    >
                      <EllipsisVertical size={20} aria-hidden />
                    </button>
                  </div>
                </Handle>
              )}
            </Reorderable>
          );
        }}
      />
      <div className="q-checklist-add" data-focused={p.focused ? "true" : undefined}>
        {p.focused ? (
          // Only a look: the row's field is what the user works with.
          <span className="q-tick" aria-hidden>
            <span className="q-tick-box" />
          </span>
        ) : (
          <Plus className="q-checklist-plus" size={22} aria-hidden />
        )}
        <input
          ref={p.focusNode}
          id={p.fieldKey}
          className="q-checklist-field"
          value={p.addingController.value}
          enterKeyHint="next"
          placeholder={tr.addTo({ name: tr.thingsTodo })}
          aria-label={tr.addTo({ name: tr.thingsTodo })}
          onFocus={() => p.onFocusChange(true)}
          onBlur={() => p.onFocusChange(false)}
          onChange={(e) => p.addingController.onChange(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the suggested characters. Without
            // this check, typing Japanese, for example, would add half-finished items.
            if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
            // Stops the browser's own reaction to Enter, such as submitting a form around the
            // field.
            e.preventDefault();
            const text = p.addingController.value;
            // Trimming serves only this test. The text goes out as typed, so " milk " keeps its
            // spaces, while "   " is neither reported nor cleared.
            if (text.trim() === "") return;
            p.onAdd(text);
            // Clearing also goes through the owner's controller, since the field shows nothing but
            // that value.
            p.addingController.onChange("");
          }}
        />
      </div>
      {p.items.length >= 2 && <p className="q-reorder-hint">{tr.reorderDesc}</p>}
    </div>
  );
}

/**
 * Shows subtasks with the same list, key and index rules as the checklist, but has no text field:
 * adding and opening are left wholly to the owner. It keeps no state of its own.
 */
export function SubtaskView({
  fontScale,
  subtasks,
  onAdd,
  onToggle,
  onReorder,
  onOpen,
}: {
  fontScale: number;
  subtasks: readonly Task[];
  /**
   * Carries no text, so the owner has to ask for the new subtask's content itself.
   */
  onAdd: () => void;
  onToggle: (task: Task) => void;
  /**
   * Takes the same pre-removal indices as the checklist's onReorder.
   */
  onReorder: (oldIndex: number, newIndex: number) => void;
  /** Opens the subtask in the task detail. */
  onOpen: (task: Task) => void;
}) {
  const tr = useTranslations();
  // Subtasks that share both id and title still get distinct keys through the counter in rowKeys.
  const keys = rowKeys(subtasks, (s) => `${s.id ?? ""}-${s.title}`);
  // Built anew on each render from the current subtasks, so the lookup and the list it serves stay
  // in step.
  const keyOf = new Map(subtasks.map((s, i) => [s, keys[i]]));
  return (
    <div
      className="q-subtasks"
      data-testid="subtasks"
      style={{ fontSize: textSize(16, fontScale) }}
    >
      <ImplicitlyAnimatedReorderableList
        items={subtasks}
        itemKey={(s) => keyOf.get(s) ?? ""}
        scrollable={false}
        estimateRowHeight={52}
        onReorderFinished={(_s, from, to) => onReorder(from, reportedIndex(from, to))}
        itemBuilder={(_a, s) => {
          // One key serves both wrappers, which ties the drag handle to its row.
          const key = keyOf.get(s) ?? "";
          return (
            <Reorderable rowKey={key}>
              {() => (
                <Handle rowKey={key} role="group">
                  <div className="q-subtask-row" data-testid="subtask-row">
                    <StatusView status={s.status} onTap={() => onToggle(s)} label={s.title} />
                    <button type="button" className="q-subtask-title" onClick={() => onOpen(s)}>
                      {s.title}
                    </button>
                  </div>
                </Handle>
              )}
            </Reorderable>
          );
        }}
      />
      {subtasks.length >= 2 && <p className="q-reorder-hint">{tr.reorderDesc}</p>}
      <button type="button" className="q-subtask-add" onClick={onAdd}>
        {tr.addSubtask}
      </button>
    </div>
  );
}
