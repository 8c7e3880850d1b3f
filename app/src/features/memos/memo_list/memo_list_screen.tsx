// The memo tab: category chips over swipeable pages on a phone; on a wide window the category
// column, the chosen category's memos and, wider still, the chosen memo beside them.

import {
  Camera,
  Image as ImageIcon,
  Images,
  NotebookPen,
  Plus,
  Settings,
  Trash2,
  X,
} from "lucide-react";
import { lazy, Suspense, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { TaskOrMemo } from "../../../enums/task_or_memo.ts";
import { LocaleSettings, t, useTranslations } from "../../../gen/strings.g.ts";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import type { Memo } from "../../../models/memo_model.ts";
import { type ResponseMemo, ResponseMemoStatus } from "../../../models/route_arguments_model.ts";
import type { Tag } from "../../../models/tag_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { useHomeFiles } from "../../../ui/home_files.ts";
import {
  ImplicitlyAnimatedReorderableList,
  Reorderable,
  SizeFadeTransition,
} from "../../../ui/implicitly_animated_reorderable_list/implicitly_animated_reorderable_list.tsx";
import {
  backgroundOf,
  CategoryChips,
  CategoryColumn,
  ListTabFrame,
  SortChip,
  swipedPage,
  useFollowOpenPage,
  useWidth,
} from "../../../ui/list_tab.tsx";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { DateUtil } from "../../../utils/date_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController } from "../../../utils/text_controller.ts";
import { EditTagView, isAscending } from "../../tasks/index.ts";
import { MemoItemView } from "../views/memo_item_view.tsx";
import { MemoListBloc, MemoListLoadUser, RecogniserUnavailable } from "./bloc/memo_list_bloc.ts";
import { type MemoListState, MemoListStatus } from "./bloc/memo_list_state.ts";
import { MEMO_SORT_CREATED, MEMO_SORT_NAME, MEMO_SORT_UPDATED } from "./bloc/memo_order.ts";
import { CreateMemoView, MemoSettingsView, type OnCreateMemo } from "./memo_sheets.tsx";
import "./memo_list.css";
import { sayFailure } from "../../../utils/failure_text.ts";

// The detail brings the rich-text editor; it loads when a memo is first opened on a wide window.
const LazyMemoDetail = lazy(() =>
  import("../memo/memo_screen.tsx").then((m) => ({ default: m.MemoDetail })),
);

/**
 * The boundary sits here so that only the place of the detail shows the spinner while its code
 * loads. Without it the suspension would climb to the nearest boundary further up and could blank
 * more than the pane.
 */
function MemoDetail(props: React.ComponentProps<typeof LazyMemoDetail>) {
  return (
    <Suspense
      fallback={
        <div className="q-center q-screen">
          <AdaptiveProgressIndicator />
        </div>
      }
    >
      <LazyMemoDetail {...props} />
    </Suspense>
  );
}

/** Wider bodies than this get the category column. */
export const WIDE_BODY = 700;
/** Wider bodies than this also show the chosen memo beside the list. */
export const DETAIL_PANE_BODY = 1050;

/**
 * For failures that are only logged, such as sorting or reloading categories; those the reader
 * must hear of go through `sayFailure`.
 */
const print = (e: unknown) => console.error(e);

/** The All page, or a category named like it in the texts' language. */
export const isAllName = (tag: Tag) => tag.id === "" || tag.name === t.all;

/**
 * Collects what the bloc needs and creates it for the screen below. The repositories and files are
 * taken here with hooks, because hooks cannot be called inside the `create` callback further down.
 */
export function MemoListRoute() {
  const authBloc = useBloc(AuthBloc);
  const repositories = {
    userRepository: useRepository("BaseUserRepository"),
    teamRepository: useRepository("BaseTeamRepository"),
    taskRepository: useRepository("BaseTaskRepository"),
    reminderRepository: useRepository("BaseReminderRepository"),
    memoRepository: useRepository("BaseMemoRepository"),
    memoChecklistRepository: useRepository("BaseMemoChecklistRepository"),
    settingRepository: useRepository("BaseSettingRepository"),
    analyticsRepository: useRepository("BaseAnalyticsRepository"),
    tagRepository: useRepository("BaseTagRepository"),
    notificationRepository: useRepository("BaseNotificationRepository"),
  };
  const files = useHomeFiles();
  return (
    <BlocProvider
      type={MemoListBloc}
      create={() => {
        const picker = new BrowserPicturePicker();
        // The language is passed as a function, so the bloc can ask for the current one at each
        // use instead of keeping the one from its creation.
        const bloc = new MemoListBloc(
          repositories,
          authBloc,
          () => LocaleSettings.currentLocale.languageCode,
          {
            now: () => new Date(),
            // Any source other than "camera" opens the picker without the camera. Null tells the
            // bloc that nothing was picked.
            pickImage: async (from) => {
              const picked = await picker.pick({ camera: from === "camera" });
              if (!picked) return null;
              // The picker's hold on the picture ends here, since only the file with its name and
              // type is handed on.
              picker.release(picked);
              return { name: picked.file.name, data: picked.file, type: picked.file.type };
            },
            uploadFile: (path, file) => files.upload(path, file.data, file.type),
          },
        );
        // Loading starts with this event; a bloc made without it, as a test may do, keeps its
        // initial state until told otherwise.
        void bloc.add(new MemoListLoadUser());
        return bloc;
      }}
    >
      <MemoListScreen />
    </BlocProvider>
  );
}

/**
 * The labels are keyed by the same constants that are stored as the user's sort, so a new order
 * needs both a constant and an entry here.
 */
function MemoSortChip({ state, bloc }: { state: MemoListState; bloc: MemoListBloc }) {
  const tr = useTranslations();
  return (
    <SortChip
      kind={TaskOrMemo.memo}
      sort={state.currentUser.memoSort}
      labels={{
        [MEMO_SORT_UPDATED]: tr.updateDate,
        [MEMO_SORT_NAME]: tr.name,
        [MEMO_SORT_CREATED]: tr.creationDate,
      }}
      standard={MEMO_SORT_UPDATED}
      ascending={isAscending(state.currentUser.memoAscendingDescending)}
      testId="memo-sort-chip"
      onSort={(key) => void bloc.updateMemoSort(key).catch(print)}
      onReverse={() => void bloc.updateSortOrder().catch(print)}
    />
  );
}

/**
 * One category's page. Its body is a spinner, an empty notice or the list, while the frame and
 * header band stay the same in all three, so the page keeps its place among its neighbours during
 * loading.
 */
function MemoPage({
  tag,
  state,
  bloc,
  wide,
  onTap,
  onEditTag,
}: {
  tag: Tag;
  state: MemoListState;
  bloc: MemoListBloc;
  /**
   * Sets only an attribute for the styles; the contents are the same in both layouts.
   */
  wide: boolean;
  onTap: (memo: Memo) => void;
  onEditTag: (tag: Tag) => void;
}) {
  const tr = useTranslations();
  // Undefined means that the memos of this category have not been delivered yet; an empty array
  // means that there are none. The two must stay apart, or a loading page would claim to be empty.
  const memos = state.tagMemos.get(tag.id);
  const scale = state.currentUser.fontSizeScale;
  // Places change by hand only in the manual order, which the drop rule is made for.
  const manual = state.currentUser.memoSort === MEMO_SORT_UPDATED;
  let body: React.ReactNode;
  if (!memos) {
    body = (
      <div className="q-todo-page q-center" data-testid="memo-page-loading">
        <AdaptiveProgressIndicator />
      </div>
    );
  } else if (memos.length === 0) {
    body = (
      <div className="q-todo-empty" data-testid="memo-empty">
        <NotebookPen size={64} aria-hidden />
        <p>{tr.noTo({ name: tr.memo })}</p>
      </div>
    );
  } else {
    body = (
      <div className="q-todo-page" data-testid={`memo-page-${tag.id}`}>
        <ImplicitlyAnimatedReorderableList
          key={`list-${tag.id}`}
          className="q-memo-list"
          items={memos}
          itemKey={(m) => `item-${tag.id}-${m.id}`}
          scrollable={false}
          estimateRowHeight={140}
          onReorderFinished={(_item, _from, to, list) => bloc.drop(list, to)}
          itemBuilder={(animation, memo) => {
            // Must equal what `itemKey` builds, as it ties the row to its list entry: memo "m1" in
            // category "a" gives "item-a-m1". The category id is part of it because a memo can
            // appear both under All and under its category, and neighbouring pages are mounted
            // together. The item view gets the key only in the manual order.
            const rowKey = `item-${tag.id}-${memo.id}`;
            return (
              <Reorderable rowKey={rowKey}>
                {({ inDrag }) => (
                  <SizeFadeTransition animation={animation}>
                    <MemoItemView
                      isTrash={false}
                      displayType={state.currentUser.memoDisplayType}
                      fontScale={scale}
                      members={state.members}
                      tags={state.tags}
                      memo={memo}
                      highlight={DateUtil.isRecently(memo.updated)}
                      inDrag={inDrag}
                      activeTagId={tag.id}
                      onTap={onTap}
                      onDelete={() => {}}
                      onRestore={() => {}}
                      rowKey={manual ? rowKey : undefined}
                    />
                  </SizeFadeTransition>
                )}
              </Reorderable>
            );
          }}
        />
        <div style={{ height: 180 }} />
      </div>
    );
  }
  return (
    <div
      key={tag.id}
      className="q-todo-page-frame"
      data-private={tag.isPrivate ? "true" : undefined}
      data-wide={wide ? "true" : undefined}
      role="tabpanel"
      aria-label={tag.name}
    >
      <div className="q-tag-menu-band q-memo-page-header">
        {!isAllName(tag) && (
          <button
            type="button"
            className="q-memo-tag-setting"
            onClick={() => onEditTag(tag)}
            data-testid="memo-tag-setting"
          >
            <Settings size={16} aria-hidden />
            {tr.setting}
          </button>
        )}
      </div>
      {body}
    </div>
  );
}

/**
 * Measures its own body and picks one of three layouts from it: a width of 390 gives swipeable
 * pages, 800 the category column with a list, and 1200 also the detail pane. Data comes from the
 * bloc; only the menu, the wide layout's category index and the unfinished checklist text are kept
 * here.
 */
export function MemoListScreen() {
  const tr = useTranslations();
  const bloc = useBloc(MemoListBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const bodyRef = useRef<HTMLDivElement>(null);
  const width = useWidth(bodyRef);
  // Both limits are exclusive: a body of exactly 700 is still narrow, and one of exactly 1050 is
  // wide but has no detail pane.
  const wide = width > WIDE_BODY;
  const widest = width > DETAIL_PANE_BODY;
  // Used by the wide layout alone. The narrow one follows the bloc's index, so code that changes
  // category for both has to set both.
  const [selectedTagIndex, setSelectedTagIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  // Filled by the open form with its `doCreate` and `doCancel`, through which the sheet around it
  // can finish or drop the memo.
  const sheetKey = useRef<CreateViewState | null>(null);
  // Kept by the screen and not by the form, because `onCreate` reads it after the form has been
  // popped. The state initialiser makes it once for the life of the screen.
  const [addingController] = useState(() => new TextController());
  const pagesRef = useRef<HTMLDivElement>(null);
  const chipsRef = useRef<HTMLDivElement>(null);
  const tags = state.tags;
  const scale = state.currentUser.fontSizeScale;
  // An index of -1 becomes 0, so the pages have a valid one to follow even when the active
  // category is not in the list.
  const activeIndex = Math.max(0, bloc.getInitialTagIndex());

  // Success is announced from the bloc's status, not from `onCreate`, which hears only of
  // failures.
  useBlocListener(bloc, (s) => {
    if (s.status === MemoListStatus.createdMemo)
      NotificationUtil.info(context, tr.created({ name: tr.memo }));
  });

  // Needs both scrolling elements: the pages and the chips are to follow the active index when it
  // changes by other means than a swipe.
  useFollowOpenPage(pagesRef, chipsRef, activeIndex, wide, tags.length);

  // The wide list shows the All page once its category has gone.
  const shownIndex = selectedTagIndex < tags.length ? selectedTagIndex : 0;

  // The push settles when the category page is left, so the categories are read again only after
  // any change made there.
  const openTagPage = async () => {
    await context.root.push("/tag");
    void bloc.loadTags().catch(print);
  };

  // Where a memo opens depends on the width at the time of the tap: in the pane beside the list,
  // in a sheet, or on a route of its own.
  const onTapMemo = async (memo: Memo) => {
    if (widest) return bloc.setActiveMemo(memo);
    if (wide) {
      // The memo is also marked as active here, so that widening the window past the pane limit
      // shows it in the pane.
      bloc.setActiveMemo(memo);
      OnShowSheet.show(context, <MemoDetail memo={memo} isRouteOrDialog />);
      return;
    }
    const result = await context.root.push<ResponseMemo>("/memo", memo);
    // Leaving the route without a result, or with another status, does nothing. After a deletion
    // the restore action uses the memo carried by the result, because the list may no longer hold
    // it.
    if (result?.status === ResponseMemoStatus.deleted) {
      NotificationUtil.actionSnackbar(context, tr.archive, tr.restore, () => {
        void bloc.undo(result.memo).catch(sayFailure(context));
      });
    }
  };

  // Runs after the form has closed. Text that was typed into the checklist field but not yet added
  // is taken as a last item, so it is not lost when the reader goes straight to creating.
  const onCreate: OnCreateMemo = (title, description, plain, checklist, isPrivate) => {
    const pending = addingController.value;
    if (pending !== "") {
      const now = new Date();
      const uid = bloc.currentUid;
      // Appends to the array the form handed over, before it goes to the bloc. With two items
      // present, the new one gets "2" and 2, the index it will have. Status 1 is not the 4 that
      // the form counts as done.
      checklist.push(
        new CheckedItem(String(checklist.length), 1, pending, checklist.length, uid, now, uid, now),
      );
    }
    // The controller outlives the form, so without this the same text would wait in the next new
    // memo and be added there again.
    addingController.clear();
    void bloc
      .createMemo(title, description, plain, checklist, isPrivate)
      .catch(sayFailure(context));
  };

  // Reads the bloc's state at the moment of the call. The same context opens the sheet and serves
  // as its `parentContext`, so the form's pop acts on the navigator that shows it.
  const startCreate = (from: BuildContext) => {
    setMenuOpen(false);
    const s = bloc.state;
    OnShowSheet.showMemo(
      from,
      sheetKey,
      s.currentUser,
      <CreateMemoView
        viewKey={sheetKey}
        fontScale={s.currentUser.fontSizeScale}
        activeTag={s.activeTag}
        addingController={addingController}
        currentUid={bloc.currentUid}
        parentContext={from}
        context={from}
        onCreate={onCreate}
      />,
    );
  };

  // Shared by the three picture entries. The menu closes, the veil goes up, the work runs, the
  // veil comes down, and only then is a failure told. The caller's text is used unless the
  // recogniser is known to be missing.
  const pictureFlow = async (run: () => Promise<boolean>, fallback: string) => {
    setMenuOpen(false);
    bloc.startLoading();
    // Stays false both when `run` resolves to false and when it throws, so the two end in the same
    // single notice below.
    let made = false;
    let failure = fallback;
    try {
      made = await run();
    } catch (e) {
      // A recogniser that fails ends the flow like a picture that gave nothing; one the server
      // lacks is said as such, so that the family knows retrying will not help.
      print(e);
      // Only this error replaces the caller's text; a server out of reach, for instance, still
      // gives the usual one.
      if (e instanceof RecogniserUnavailable) failure = tr.textFromPhotosUnavailable;
    } finally {
      // In `finally`, so that the veil is lifted after a throw as well; otherwise it would stay
      // over the tab.
      bloc.finishLoading();
    }
    if (!made) NotificationUtil.dangerSnackbar(context, failure);
  };

  const openSettings = () =>
    OnShowSheet.show(
      context,
      <MemoSettingsView
        user={state.currentUser}
        fontScale={scale}
        context={context}
        onChanged={(n) => void bloc.updateMemoDisplayType(n).catch(print)}
      />,
    );

  // Edits and deletions both go to the bloc, and their failures are shown to the reader. Deletion
  // is awaited, because the selection may move only once the category has really gone.
  const onEditTag = (tag: Tag) =>
    OnShowSheet.show(
      context,
      <EditTagView
        fontScale={scale}
        tag={tag}
        opener={context}
        user={state.currentUser}
        onEdit={(tg, name, colorNumber, useTask, useMemo) =>
          void bloc.editTag(tg, name, colorNumber, useTask, useMemo).catch(sayFailure(context))
        }
        onDelete={async (tg) => {
          try {
            await bloc.deleteTag(tg);
          } catch (e) {
            // Returning here skips the resets below, so a failed deletion leaves the reader on the
            // category that still exists.
            return sayFailure(context)(e);
          }
          // Back to the first page in both layouts: this index serves the wide one, the bloc's
          // serves the narrow one.
          setSelectedTagIndex(0);
          bloc.setActiveTagIndex(0);
        }}
      />,
    );

  // Both layouts build their pages here, so tapping a memo and editing a category work alike in
  // them.
  const page = (tag: Tag) => (
    <MemoPage
      key={tag.id}
      tag={tag}
      state={state}
      bloc={bloc}
      wide={wide}
      onTap={(m) => void onTapMemo(m)}
      onEditTag={onEditTag}
    />
  );

  const background = backgroundOf(state.backgroundImagePath);
  const notices = state.notifications.length;

  // Used in the narrow layout only; the wide one has a box above its list that goes straight to
  // the form. Each entry holds its label, icon, colour and action, and the label is also the React
  // key, so the four labels must differ in every language.
  const createMenu = (
    <div className="q-memo-speed-dial" data-open={menuOpen ? "true" : undefined}>
      {menuOpen && (
        <ul className="q-memo-speed-dial-entries" aria-label={tr.memoCreateMenu}>
          {(
            [
              [tr.creatingAMemo, NotebookPen, "#ffa268", () => startCreate(context)],
              [
                tr.memoTake,
                Camera,
                "#978fbf",
                () => void pictureFlow(() => bloc.photoUpload(), tr.errorMemoTake),
              ],
              [
                tr.memoImage,
                ImageIcon,
                "#479696",
                () => void pictureFlow(() => bloc.imageUpload(), tr.errorMemoImage),
              ],
              [
                tr.saveImageOnly,
                Images,
                "#e9967a",
                () => void pictureFlow(() => bloc.imageUploadAsImage(), tr.errorMemoImage),
              ],
            ] as const
          ).map(([label, Icon, colour, run]) => (
            <li key={label}>
              <button type="button" className="q-memo-speed-dial-entry" onClick={run}>
                <span className="q-memo-speed-dial-label">{label}</span>
                <span className="q-memo-speed-dial-icon" style={{ background: colour }}>
                  <Icon size={20} aria-hidden />
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      <button
        type="button"
        className="q-todo-fab q-memo-fab"
        aria-label={tr.memoCreateMenu}
        aria-expanded={menuOpen}
        data-testid="create-memo-menu"
        onClick={() => setMenuOpen(!menuOpen)}
      >
        {menuOpen ? <X size={28} aria-hidden /> : <Plus size={28} aria-hidden />}
      </button>
    </div>
  );

  // Only the active page and its direct neighbours are built: with index 3 those are 2, 3 and 4.
  // The others are empty frames that keep their width in the scroller, so that scroll positions
  // still match category indexes.
  const narrow = (
    <div className="q-todo-narrow">
      <div className="q-memo-strip">
        <CategoryChips
          chipsRef={chipsRef}
          tags={tags}
          fontScale={scale}
          activeTag={state.activeTag}
          onTap={(tag) => bloc.setActiveTag(tag)}
        />
        <button
          type="button"
          className="q-icon-button q-memo-strip-add"
          aria-label={tr.addTo({ name: tr.category })}
          onClick={() => void openTagPage()}
        >
          <Plus size={22} aria-hidden />
        </button>
      </div>
      <div
        className="q-todo-pages"
        ref={pagesRef}
        data-testid="memo-pageview"
        onScroll={(e) => {
          // Null means that the scroll has not settled on a new page. The comparison is with null
          // because 0 is a valid page, which a plain truth test would drop.
          const i = swipedPage(e.currentTarget, activeIndex, tags.length);
          if (i !== null) bloc.setActiveTagIndex(i);
        }}
      >
        {tags.map((tag, i) =>
          Math.abs(i - activeIndex) <= 1 ? (
            page(tag)
          ) : (
            <div key={tag.id} className="q-todo-page-frame" aria-hidden />
          ),
        )}
      </div>
      {createMenu}
    </div>
  );

  // Undefined while there are no categories; the list column then stays empty and the category
  // column falls back to the bloc's active one.
  const shownTag = tags[shownIndex];
  // The panel shows the memo as the list last delivered it.
  const activeMemo = state.activeMemo
    ? (state.tagMemos.get("")?.find((m) => m.id === state.activeMemo?.id) ?? state.activeMemo)
    : null;
  // The list column is 350 wide beside the pane; without it, it takes what the category column
  // leaves, so a body of 800 gives 550. The detail is keyed by memo id, so choosing another memo
  // mounts a fresh one instead of carrying over what was being edited.
  const tablet = (
    <div className="q-todo-wide">
      <CategoryColumn
        heading={
          <h2 className="q-memo-column-head">
            {tr.list}
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.addTo({ name: tr.category })}
              onClick={() => void openTagPage()}
            >
              <Plus size={22} aria-hidden />
            </button>
          </h2>
        }
        tags={tags}
        fontScale={scale}
        activeTag={shownTag ?? state.activeTag}
        onTap={(tag, i) => {
          // The memo is cleared so that the pane does not go on showing one from the category just
          // left. The local index then picks the page, and the bloc's active category tells the
          // creation form where a new memo goes.
          bloc.setActiveMemo(null);
          setSelectedTagIndex(i);
          bloc.setActiveTag(tag);
        }}
      />
      <div
        className="q-todo-list-column"
        style={{ width: widest ? 350 : Math.max(280, width - 250) }}
        data-divider={widest ? "true" : undefined}
      >
        {shownTag && (
          <>
            <button
              type="button"
              className="q-todo-add-box"
              aria-label={tr.creatingAMemo}
              data-testid="create-memo"
              onClick={() => startCreate(context)}
            >
              <Plus size={22} aria-hidden />
            </button>
            {page(shownTag)}
          </>
        )}
      </div>
      {widest && (
        <aside className="q-todo-detail-pane q-memo-detail-pane" aria-label={tr.memo}>
          {activeMemo ? (
            <MemoDetail
              key={activeMemo.id}
              memo={activeMemo}
              isRouteOrDialog={false}
              onPanel={(m) => bloc.setActiveMemo(m)}
            />
          ) : (
            <div className="q-todo-empty q-todo-pane-empty">
              <NotebookPen size={64} aria-hidden />
            </div>
          )}
        </aside>
      )}
    </div>
  );

  // The sort chip and the loading veil lie outside the two layouts, so they survive a resize from
  // one to the other. The assistant button is offered only when the team uses AI.
  return (
    <ListTabFrame
      testId="memo-list-screen"
      title={tr.memoList}
      assistant={state.team?.useAI ? () => void context.root.push("/ai", "memo") : null}
      action={
        <button
          type="button"
          className="q-icon-button"
          aria-label={tr.memoTrash}
          onClick={() => void context.root.push("/memo_trash")}
        >
          <Trash2 size={22} aria-hidden />
        </button>
      }
      onSettings={openSettings}
      notices={notices}
      bodyRef={bodyRef}
      layout={{ "data-memo-layout": widest ? "widest" : wide ? "wide" : "narrow" }}
      background={background}
    >
      {wide ? tablet : narrow}
      <MemoSortChip state={state} bloc={bloc} />
      {state.status === MemoListStatus.loadingImage && (
        <div className="q-memo-veil" data-testid="memo-list-veil">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </ListTabFrame>
  );
}
