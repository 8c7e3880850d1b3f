// The task tab's settings sheet: categories, the input setting and completed tasks.
import { Settings, Trash2 } from "lucide-react";
import { useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { User } from "../../../models/user_model.ts";
import { HapticFeedback } from "../../../platform/haptics.ts";
import {
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import "./todo_list_views.css";

/**
 * Shows three sections and leaves the lasting effects to its callbacks: it neither deletes tasks
 * nor stores the setting itself. Its only state is the position of the switch.
 */
export function TodoListSettingsView({
  user,
  onDeleteAllClosed,
  onCategoriesEdited,
  onAutoAssigneeChanged,
}: {
  user: User;
  /**
   * Called only after the user has confirmed, and after the sheet has been popped.
   */
  onDeleteAllClosed: () => void;
  onCategoriesEdited: () => void;
  /**
   * Receives the new position of the switch, on every change.
   */
  onAutoAssigneeChanged: (value: boolean) => void;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The user's setting only seeds the state. A later change of the `user` prop does not move the
  // switch while the sheet stays mounted.
  const [autoAssignee, setAutoAssignee] = useState(user.taskAutoSettingTaskAssignee);
  // Shared by the sheet and its headings, because browsers give an h3 a font size of its own by
  // default.
  const size = { fontSize: Dimensions.defaultTextSize(user.fontSizeScale) };
  return (
    <div className="q-todo-settings" style={size} data-testid="todo-settings">
      <section>
        <h3 className="q-todo-settings-header" style={size}>
          {tr.settingTo({ name: tr.category })}
        </h3>
        <div className="q-todo-settings-section">
          <button
            type="button"
            className="q-todo-settings-row"
            onClick={() => {
              // The callback waits for the promise of the pushed page and ignores its result, so
              // it also runs when no category was changed. If that promise rejects, the callback
              // is not called.
              void context.root.push("/tag").then(() => onCategoriesEdited());
            }}
          >
            <Settings size={20} aria-hidden />
            <span>{tr.editCategory}</span>
          </button>
        </div>
      </section>
      <section>
        <h3 className="q-todo-settings-header" style={size}>
          {tr.inputSettings}
        </h3>
        <div className="q-todo-settings-section">
          <label className="q-todo-settings-row">
            <span>{tr.autoSettingTaskAssignee}</span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={autoAssignee}
              checked={autoAssignee}
              onChange={(e) => {
                HapticFeedback.lightImpact();
                // The event's value goes to both the state and the callback, since `autoAssignee`
                // still holds the old position until the next draw.
                setAutoAssignee(e.target.checked);
                onAutoAssigneeChanged(e.target.checked);
              }}
            />
          </label>
        </div>
      </section>
      <section>
        <h3 className="q-todo-settings-header" style={size}>
          {tr.settingCompleteTodo}
        </h3>
        <div className="q-todo-settings-section">
          <button
            type="button"
            className="q-todo-settings-row q-todo-settings-danger"
            onClick={async () => {
              // The handler pauses here until the dialog is answered; nothing has been closed or
              // deleted yet.
              const answer = await showOkCancelAlertDialog(
                context,
                tr.confirmDeleteAllTodo,
                tr.deletion,
              );
              // Any answer other than ok leaves the sheet open and the tasks untouched.
              if (answer !== OkCancelResult.ok) return;
              // The pop comes first, so the sheet is already told to close when the parent starts
              // deleting.
              context.navigator.pop();
              onDeleteAllClosed();
            }}
          >
            <Trash2 size={20} aria-hidden />
            <span>{tr.deleteAllTodo}</span>
          </button>
        </div>
      </section>
    </div>
  );
}
