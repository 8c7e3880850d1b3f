// The template list: tap a template to apply it (at once from the task list, else to picked
// days), the pencil to edit it, a long press to reorder; "+" makes a new task template.
import { Plus, X } from "lucide-react";
import { useEffect, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { TaskTemplateType } from "../../../enums/task_template_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import type { Task } from "../../../models/task_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { MultipleSelectCalendarDialog } from "../../../ui/pickers/day_week_pickers.tsx";
import {
  dropMove,
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../../../ui/sortable_rows.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { browserTodoListDevice, CreateTaskView, type OnCreateTask } from "../../tasks/index.ts";
import { TemplateCubit, TemplateStatus } from "./template_cubit.ts";
import { TemplateItemView } from "./template_views.tsx";
import "./template.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/**
 * Travel must be strictly greater than this many CSS pixels: a drag of 80 leaves the screen open,
 * one of 81 can close it.
 */
const SWIPE_PX = 80;

/**
 * Joins one template to the drag context set up by `SortableRows`. The `li` is the sortable node
 * and carries the drag listeners, while `TemplateItemView` draws the buttons inside it. The id
 * must be built as in `ids` and `onDrop` below, `template.id ?? ""`, or a drop could not be
 * matched to its row.
 */
function SortableRow({
  template,
  fontScale,
  onTap,
  onReturn,
}: {
  template: Task;
  fontScale: number;
  onTap: (t: Task) => void;
  onReturn: () => void;
}) {
  const tr = useTranslations();
  // A row, not a button: the row holds buttons of its own.
  const sortable = useSortable({
    id: template.id ?? "",
    attributes: { role: "listitem", roleDescription: tr.reorderRoleDescription },
  });
  return (
    <li
      ref={sortable.setNodeRef}
      style={{
        ...sortableStyle(sortable),
        position: "relative",
      }}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      <TemplateItemView
        fontScale={fontScale}
        template={template}
        onTap={onTap}
        onReturn={onReturn}
      />
    </li>
  );
}

/**
 * Needs a `TemplateCubit` from a provider above it, which `TemplateRoute` supplies. Reads and
 * writes of templates go through that cubit; the screen itself keeps just the sheet handle, the
 * pending checklist text, the swipe start and the load failure.
 */
export function TemplateScreen() {
  const tr = useTranslations();
  const cubit = useBloc(TemplateCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  // Set when `load` rejects and not reset afterwards. It is combined with the `initial` status
  // below, so the error text goes away by itself if a later state leaves `initial`.
  const [failed, setFailed] = useState(false);
  // A mutable holder made once by the state initializer, so the sheet and `CreateTaskView` share
  // the same object across renders. Changing `current` does not redraw the screen.
  const [sheetKey] = useState(() => ({ current: null as CreateViewState | null }));
  // Owned by the screen rather than the sheet so that `onCreate` can still read a checklist line
  // that was typed but not yet added.
  const [adding] = useState(() => new TextController());
  // Where the current press began, or null when there is none or it began on a template row.
  const [swipe, setSwipe] = useState<{ x: number; y: number } | null>(null);
  const tags = useRepository("BaseTagRepository");
  const user = state.currentUser;
  const scale = user.fontSizeScale;

  useEffect(() => {
    cubit.load().catch((e) => {
      console.error(e);
      setFailed(true);
    });
  }, [cubit]);

  // The notice follows the emitted status, while closing the screen follows the promise in
  // `apply`; changing one does not affect the other.
  useBlocListener(cubit, (s) => {
    if (s.status === TemplateStatus.copiedTask)
      NotificationUtil.info(context, tr.copiedTo({ name: tr.todo }));
    if (s.status === TemplateStatus.copiedEvent)
      NotificationUtil.info(context, tr.copiedTo({ name: tr.event }));
  });

  // Removes this screen's own route by identity instead of popping, because it also runs after
  // asynchronous copies, when something else may be on top. Without a route it does nothing.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  const fail = sayFailure(context);

  const apply = (template: Task) => {
    if (state.tasksOnly) {
      // The two-argument `then` closes the screen on success alone. On failure the error is shown
      // and the list stays, so the user can tap again.
      cubit.copyTask(template).then(close, fail);
      return;
    }
    void MultipleSelectCalendarDialog.show(
      context,
      new Date(),
      (days) => {
        const run =
          template.type === "todo"
            ? cubit.multipleCopyTasks(template, days)
            : template.type === "event"
              ? cubit.multipleCopyEvents(template, days)
              : null;
        run?.then(close, fail);
      },
      user,
      scale,
    );
  };

  // The sheet passes its values by position, so the indexes below must keep the order of
  // `OnCreateTask`: index 4 is the checklist, 11 the pictures and 12 the colour number. Swapping
  // two of the same type would compile and store them in the wrong fields.
  const onCreate: OnCreateTask = (...v) => {
    // A copy, so that the push below does not change the sheet's own list.
    const checklist = [...v[4]];
    if (adding.value !== "") {
      const now = new Date();
      // Taken before the push: with two items present, n is 2, and the pending text becomes an
      // item with id "2" and sort index 2. An empty field adds nothing.
      const n = checklist.length;
      checklist.push(new CheckedItem(String(n), 1, adding.value, n, user.id, now, user.id, now));
    }
    // Must come after the text was read above. It runs whether or not the creation later succeeds,
    // so the next sheet does not start with this text.
    adding.clear();
    cubit
      .createTask({
        title: v[0],
        assignees: v[1],
        dueDate: v[2],
        tag: v[3],
        checklist,
        reminders: v[5],
        startDate: v[6],
        repeat: v[7],
        isPrivate: v[8],
        description: v[9],
        plain: v[10],
        pictures: v[11],
        colorNumber: v[12],
      })
      .catch(fail);
  };

  const openCreate = () => {
    // Measured once at opening, so resizing the window does not change an open sheet. A width of
    // exactly 768 counts as narrow.
    const wide = window.innerWidth > 768;
    OnShowSheet.showTask(
      context,
      sheetKey,
      user,
      true,
      <CreateTaskView
        viewKey={sheetKey}
        currentUser={user}
        usesSheetBar
        fontScale={scale}
        currentUid={user.id}
        teamId={user.activeTeamId}
        context={context}
        parentContext={context}
        members={state.members}
        initialDate={new Date()}
        recentlyReminders={state.recentlyReminders}
        fromCalendar={false}
        onCreate={onCreate}
        onLogEvent={() => {}}
        addingController={adding}
        onUpload={() =>
          cubit.upload().catch((e) => {
            // Reports the failure and turns it into null, so the sheet receives an empty result
            // instead of a rejected promise.
            fail(e);
            return null;
          })
        }
        onDeleteImage={(image) => void cubit.deleteImage(image).catch(console.error)}
        taskTemplateType={TaskTemplateType.template}
        isWide={wide}
        reservedHeight={500}
        startWeekOn={user.calendarStartWeekOn}
        loadTags={(teamId, uid) => tags.list(teamId, uid)}
      />,
    );
  };

  // The ids are listed in the same order and form as those given to `SortableRows`, so the move
  // found here fits the rows on screen. When `dropMove` finds no move, nothing is written.
  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    const found = dropMove(
      state.templates.map((t) => t.id ?? ""),
      active,
      over,
    );
    if (found) void cubit.reorder(found[0], found[1]).catch(fail);
  };

  // A failed load can leave the status at `initial`, so `failed` is needed as well to replace the
  // spinner with the error text.
  const loading = state.status === TemplateStatus.initial && !failed;
  return (
    <div
      className="q-screen q-column"
      style={{ background: "var(--q-surface)" }}
      data-testid="template-screen"
      onPointerDown={(e) => {
        // A press on a row is left out because dragging a row up or down to reorder it would
        // otherwise also count as a closing swipe.
        const onRow = (e.target as HTMLElement).closest(".q-template-row");
        setSwipe(onRow ? null : { x: e.clientX, y: e.clientY });
        // Pressing anywhere but a text field drops the focus, which hides an on-screen keyboard.
        if (!(e.target as HTMLElement).closest("input, textarea")) KeyboardUtil.unfocus();
      }}
      onPointerUp={(e) => {
        const start = swipe;
        // Cleared before the checks, so a gesture that is too short or too slanted ends here too.
        setSwipe(null);
        if (!start) return;
        const dy = e.clientY - start.y;
        // Up and down both count, but the movement must be more than twice as tall as it is wide.
        // From (100, 300) to (130, 400), 100 exceeds 80 and 60, so the screen closes; ending at
        // (160, 400) gives 100 against 120, and it stays.
        if (Math.abs(dy) > SWIPE_PX && Math.abs(dy) > 2 * Math.abs(e.clientX - start.x)) close();
      }}
    >
      <AppBar
        className="q-card-background"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
        title={tr.template}
      />
      <p
        className="q-template-hint"
        style={{ fontSize: Dimensions.extraSmallTextSize(scale), margin: "0.75rem 1rem" }}
      >
        {tr.reorderDesc}
      </p>
      <div className="q-template-list" aria-busy={loading}>
        {loading && (
          <div className="q-template-state">
            <AdaptiveProgressIndicator />
          </div>
        )}
        {failed && state.status === TemplateStatus.initial && (
          <p className="q-template-state" role="alert">
            {tr.templatesLoadFailed}
          </p>
        )}
        {state.status !== TemplateStatus.initial && state.templates.length === 0 && (
          <p className="q-template-state">{tr.noTemplates}</p>
        )}
        <SortableRows ids={state.templates.map((t) => t.id ?? "")} onDrop={onDrop}>
          <ul className="q-template-rows">
            {state.templates.map((t) => (
              <SortableRow
                key={`item-view-${t.id}`}
                template={t}
                fontScale={scale}
                onTap={apply}
                onReturn={() => void cubit.reload().catch(fail)}
              />
            ))}
          </ul>
        </SortableRows>
        <div style={{ height: 100 }} aria-hidden />
      </div>
      <button type="button" className="q-template-fab" aria-label={tr.add} onClick={openCreate}>
        <Plus size={28} aria-hidden />
      </button>
      {state.status === TemplateStatus.submitting && (
        <div className="q-template-busy" data-testid="template-busy">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

function TemplateRoute({ tasksOnly }: { tasksOnly: boolean }) {
  const authBloc = useBloc(AuthBloc);
  const auth = useRepository("BaseAuthRepository");
  // Collected in the component body because hooks may run only during rendering; the `create`
  // callback below just closes over the result.
  const deps = {
    users: useRepository("BaseUserRepository"),
    teams: useRepository("BaseTeamRepository"),
    tasks: useRepository("BaseTaskRepository"),
    checklist: useRepository("BaseChecklistRepository"),
    reminders: useRepository("BaseReminderRepository"),
    templates: useRepository("BaseTemplateTaskRepository"),
    templateChecklist: useRepository("BaseTemplateChecklistRepository"),
    templateReminders: useRepository("BaseTemplateReminderRepository"),
    tags: useRepository("BaseTagRepository"),
    settings: useRepository("BaseSettingRepository"),
    analytics: useRepository("BaseAnalyticsRepository"),
  };
  return (
    <BlocProvider
      type={TemplateCubit}
      create={() => {
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            // Gives null when nobody is signed in or no token is available; `force` is passed on
            // to the auth user.
            getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
            onTokenChange: () => () => {},
          },
        });
        const picker = new BrowserPicturePicker();
        const device = browserTodoListDevice(
          async () => {
            const picked = await picker.pick();
            if (!picked) return null;
            // The pick is released at once, as the device needs nothing but the `File` from it.
            picker.release(picked);
            return { name: picked.file.name, data: picked.file, type: picked.file.type };
          },
          (path, file) => files.upload(path, file.data, file.type),
          (path) => files.delete(path),
        );
        return new TemplateCubit(tasksOnly, { ...deps, authBloc, device });
      }}
    >
      <TemplateScreen />
    </BlocProvider>
  );
}

// The comparison with true turns a missing argument into false, which opens the variant that asks
// for days.
TemplateScreen.route = (tasksOnly: boolean) => <TemplateRoute tasksOnly={tasksOnly === true} />;
