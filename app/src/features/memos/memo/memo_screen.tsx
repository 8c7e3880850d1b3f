// One memo, edited in place: title, category, description, checklist, pictures and privacy, and
// a menu to copy it, move it to the trash or copy its text. Every change is written at once.
import { ArrowLeft, ClipboardCopy, Copy, Ellipsis, Plus, Trash2 } from "lucide-react";
import { useId, useRef, useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { LocaleSettings, useTranslations } from "../../../gen/strings.g.ts";
import type { Memo } from "../../../models/memo_model.ts";
import {
  type RequestDescription,
  type RequestImage,
  type ResponseDescription,
  type ResponseMemo,
  ResponseMemoStatus,
} from "../../../models/route_arguments_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { IconTagView } from "../../../ui/icon_views.tsx";
import { ImageAttachmentsView } from "../../../ui/image_attachments_view.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { RichTextEditor } from "../../../ui/quill_extensions/rich_text_editor.tsx";
import { OnShowTag, TagNameView } from "../../../ui/tag_views.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { TextController, useTextController } from "../../../utils/text_controller.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { ChecklistView } from "../../tasks/index.ts";
import { MemoBloc, MemoLoadUser, MemoStatus } from "./bloc/memo_bloc.ts";
import "./memo.css";

/**
 * Used where a failure goes to the console only, with no message on screen: reloading the tags and
 * copying the text to the clipboard.
 */
const print = (e: unknown) => console.error(e);

/** Whether a plain text has anything but blanks. */
const hasText = (plain: string | null | undefined) => !!plain && plain.trim() !== "";

export interface MemoScreenProps {
  /** Route and dialog: a back arrow, and the screen closes itself with a result. */
  isRouteOrDialog: boolean;
  /** The panel beside the list: told with none once the memo has gone to the trash. */
  onPanel?: (memo: Memo | null) => void;
  /** The memo as opened; its picture block follows it. */
  memo: Memo;
}

/**
 * Draws its fields from the bloc's state, so an edit shows once the bloc has emitted it. The memo
 * prop supplies just the picture block and the id sent to the description page. A MemoBloc must be
 * provided above this component, as MemoDetail does.
 */
export function MemoScreen({ isRouteOrDialog, onPanel, memo }: MemoScreenProps) {
  const tr = useTranslations();
  const bloc = useBloc(MemoBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  const failed = sayFailure(context);
  // Taken once in the state initialiser, so the hint stays the same while the screen re-renders.
  const [hint] = useState(() => SmartHint.get());
  // One controller for the life of the mounted screen; creating it in the render body would
  // replace it, and the text half typed in it, on every render.
  const [addingController] = useState(() => new TextController());
  const adding = useTextController(addingController);
  // Points at the checklist's input field. ChecklistView receives the ref, the app bar's button
  // blurs through it, and adding an item focuses it again.
  const focusNode = useRef<HTMLInputElement | null>(null);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Set by ChecklistView when its field gains or loses focus; it decides whether the app bar shows
  // the button that ends typing or the menu button.
  const [focused, setFocused] = useState(false);
  const scale = state.currentUser.fontSizeScale;
  const label = { fontSize: Dimensions.labelTextSize(scale) };
  // Prefix for the heading and text ids that aria-labelledby refers to, so that two memo screens
  // mounted together do not share ids.
  const ids = useId();

  // Turns the bloc's passing statuses into messages. The loadingImage status is not handled here:
  // the render below draws a veil for as long as it lasts.
  useBlocListener(bloc, (s) => {
    if (s.status === MemoStatus.error) void showErrorDialog(context, tr.unableToLoadMemo);
    else if (s.status === MemoStatus.copiedMemo)
      NotificationUtil.info(context, tr.copiedTo({ name: tr.memo }));
    else if (s.status === MemoStatus.uploadFailed)
      NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
  });

  // Removes this screen's own route, whatever else the navigator holds, and hands the result to
  // whoever pushed it. Without a route in the context it does nothing.
  const close = (result?: ResponseMemo) => {
    if (context.route) context.navigator.remove(context.route, result);
  };
  // Reads the memo again before closing, so that the opener receives the edits made here and not
  // the memo it passed in. If that read fails the screen still closes, just without a result.
  const back = async () => {
    const stored = await bloc.currentMemo().catch(() => null);
    close(stored ? { memo: stored, status: ResponseMemoStatus.updated } : undefined);
  };

  // An undefined answer means the title page was left without a result, and nothing is written. An
  // empty string is a real answer and is saved, which makes the memo untitled.
  const onTitle = async () => {
    const title = await context.root.push<string>("/title", pair(bloc.state.title, scale));
    if (title !== undefined) await bloc.updateTitle(title).catch(failed);
  };
  // Reads the state at the moment of the tap, so the page starts from the latest text. The answer
  // goes into the bloc's state through emitSavedDescription; leaving the page without an answer
  // keeps the state as it was.
  const onDescription = async () => {
    const s = bloc.state;
    const request: RequestDescription = {
      teamId: s.currentUser.activeTeamId,
      memoId: memo.id,
      description: s.optDescription,
    };
    const res = await context.root.push<ResponseDescription>("/description", request);
    if (res) bloc.emitSavedDescription(res.description);
  };
  const onTag = () =>
    OnShowTag.show(
      context,
      bloc.state.tags,
      (tag, reload) => {
        // The choice and the reload of the category list run independently: a failed choice is
        // shown to the user, while a failed reload is only logged.
        void bloc.tagChanged(tag).catch(failed);
        if (reload) void bloc.loadTags().catch(print);
      },
      bloc.state.optTag,
    );
  const onPicture = () => {
    if (!memo.imageURL) return;
    const request: RequestImage = {
      imageURLs: [memo.imageURL],
      initialIndex: 0,
      isDeletable: false,
    };
    void context.root.push("/image", request);
  };

  // There is no success message here: the bloc's copiedMemo status triggers it in the listener
  // above. A route or dialog then closes with the stored memo, while the panel stays open.
  const copy = async () => {
    try {
      await bloc.copyMemo();
      const stored = await bloc.currentMemo();
      if (isRouteOrDialog) close({ memo: stored, status: ResponseMemoStatus.updated });
    } catch (e) {
      failed(e);
    }
  };
  // The panel's owner is told null before the write starts, not after it. In a route or dialog the
  // order is the other way round: the write must succeed before the screen closes with the deleted
  // status, so after a failure it stays open and shows the error.
  const trash = async () => {
    onPanel?.(null);
    try {
      await bloc.moveTrash();
      if (!isRouteOrDialog) return;
      const stored = await bloc.currentMemo();
      close({ memo: stored, status: ResponseMemoStatus.deleted });
    } catch (e) {
      failed(e);
    }
  };
  const clipboard = async () => {
    try {
      const stored = await bloc.currentMemo();
      // Copies the stored plain text without the title; a memo that has no text yet puts an empty
      // string on the clipboard.
      await navigator.clipboard.writeText(stored.plain ?? "");
      NotificationUtil.info(context, tr.copiedTo({ name: tr.memo }));
    } catch (e) {
      print(e);
    }
  };
  // An untitled memo gets a menu with the trash entry alone; copying the memo or its text is
  // offered only once it has a title.
  const titled = state.title !== "";
  const menu = (e: React.MouseEvent) =>
    showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
      ...(titled ? [{ label: tr.makeACopy, Icon: Copy, onSelect: () => void copy() }] : []),
      { label: tr.archive, Icon: Trash2, destructive: true, onSelect: () => void trash() },
      ...(titled
        ? [
            {
              label: tr.copyMemosToClipboard,
              Icon: ClipboardCopy,
              onSelect: () => void clipboard(),
            },
          ]
        : []),
    ]);

  // Status 4 is a ticked item. Items with statuses 4, 1 and 4 give the heading a count of 2/3.
  const done = state.checklist.filter((i) => i.status === 4).length;
  const description = state.optDescription;
  // The read-only view shows the text as the state holds it; a new text makes a new view.
  const showsText = description !== null && description.length > 0 && hasPlainText(description);

  return (
    <div className="q-screen q-card-background q-column q-memo-screen" data-testid="memo-screen">
      <AppBar
        className="q-card-background"
        leading={
          isRouteOrDialog ? (
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.back}
              onClick={() => void back()}
            >
              <ArrowLeft size={24} aria-hidden />
            </button>
          ) : undefined
        }
        actions={
          focused ? (
            <button
              type="button"
              className="q-action-button q-memo-closed"
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // The button prevents the default of mouse down, so the field keeps its focus
                // until the click arrives. Otherwise the blur would set focused to false and swap
                // this button for the menu before its click could run.
                focusNode.current?.blur();
                KeyboardUtil.unfocus();
              }}
            >
              {tr.closed}
            </button>
          ) : (
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.moreActions}
              onClick={menu}
            >
              <Ellipsis size={24} aria-hidden />
            </button>
          )
        }
      />
      <div className="q-memo-body q-page-column" ref={scroller}>
        <button
          type="button"
          className="q-memo-title"
          data-empty={titled ? undefined : "true"}
          style={{ fontSize: Dimensions.largeTextSize(scale) }}
          onClick={() => void onTitle()}
        >
          {titled ? state.title : tr.untitled}
        </button>
        <hr className="q-memo-rule" />
        <button type="button" className="q-memo-row" onClick={onTag}>
          <IconTagView fontScale={scale} isPlaceholder={!state.optTag} />
          <span className="q-memo-cell">
            <span className="q-memo-label" style={label}>
              {tr.category}
            </span>
            <span className="q-memo-tag-name">
              <TagNameView tag={state.optTag} fontSize={Dimensions.defaultTextSize(scale)} />
            </span>
          </span>
        </button>
        {memo.imageURL && (
          <button
            type="button"
            className="q-memo-original"
            data-titled={memo.title !== "" ? "true" : undefined}
            aria-label={tr.originalImage}
            onClick={onPicture}
          >
            {memo.title !== "" && (
              <span className="q-memo-label" style={label}>
                {tr.originalImage}
              </span>
            )}
            <span className="q-memo-original-box">
              <img src={memo.imageURL} alt="" />
            </span>
          </button>
        )}
        <hr className="q-memo-rule" />
        <section className="q-memo-section">
          <h3 className="q-memo-label" style={label} id={`${ids}-heading`}>
            {tr.description}
          </h3>
          {/* Named by its heading and what it shows, so that its name holds its visible text. */}
          {showsText ? (
            <button
              type="button"
              className="q-memo-description"
              aria-labelledby={`${ids}-heading ${ids}-text`}
              onClick={() => void onDescription()}
            >
              <div id={`${ids}-text`}>
                <RichTextEditor
                  key={description}
                  document={description}
                  placeholder=""
                  fontScale={scale}
                  readOnly
                />
              </div>
            </button>
          ) : (
            <button
              type="button"
              className="q-memo-description-box"
              aria-labelledby={`${ids}-heading ${ids}-text`}
              onClick={() => void onDescription()}
            >
              <span className="q-memo-add-text" id={`${ids}-text`}>
                <Plus size={20} aria-hidden />
                {tr.memo}
              </span>
            </button>
          )}
        </section>
        <section className="q-memo-section">
          <h3 className="q-memo-label" style={label} data-testid="memo-checklist-header">
            {`${tr.checklist} (${done}/${state.checklist.length})`}
          </h3>
          <ChecklistView
            fontScale={scale}
            items={state.checklist}
            addingController={adding}
            onAdd={(text) => {
              void bloc.createCheckedItem(text).catch(failed);
              // Waits for the next frame, so the focus is set after the add handler has finished,
              // then centres the field so the next item can be typed at once. This does not wait
              // for the item to be written.
              requestAnimationFrame(() => {
                focusNode.current?.focus();
                // The method itself is called optionally too, because DOM implementations without
                // layout, such as jsdom, do not provide it.
                focusNode.current?.scrollIntoView?.({ block: "center", behavior: "smooth" });
              });
            }}
            onRename={(item, text) => void bloc.updateCheckedItem(item, text).catch(failed)}
            onDelete={(item) => void bloc.deleteCheckedItem(item).catch(failed)}
            onToggle={(item) => void bloc.switchCheckedItem(item).catch(failed)}
            onReorder={(from, to) => void bloc.reorderCheckedItem(from, to).catch(failed)}
            focusNode={focusNode}
            focused={focused}
            onFocusChange={setFocused}
            smartHint={hint}
            fieldKey="memo-checklist-field"
          />
        </section>
        <section className="q-memo-section">
          <h3 className="q-memo-label" style={label}>
            {tr.attachment}
          </h3>
          <ImageAttachmentsView
            isViewer
            imageURLs={state.imageURLs}
            onAdd={() => void bloc.upload().catch(failed)}
            onDelete={(url) => void bloc.deleteImage(url).catch(failed)}
          />
        </section>
        {!state.optTag?.isPrivate && (
          <label className="q-memo-switch-row">
            <span className="q-memo-label" style={label}>
              {tr.private}
            </span>
            <input
              type="checkbox"
              role="switch"
              aria-checked={state.isPrivate}
              checked={state.isPrivate}
              onChange={(e) => void bloc.updateIsPrivate(e.target.checked).catch(failed)}
            />
          </label>
        )}
      </div>
      {state.status === MemoStatus.loadingImage && (
        <div className="q-memo-veil" data-testid="memo-veil">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

/** Whether a Delta JSON text holds anything but blanks. */
function hasPlainText(description: string): boolean {
  // Decides between the read-only text and the add button. An empty document is still a non-empty
  // string, for example a single insert of one line break, so checking the length alone would show
  // a blank view.
  try {
    const parsed = JSON.parse(description) as unknown;
    // Accepts both forms of a Delta: a bare array of operations, or an object with an ops array.
    // Parsed JSON without operations counts as empty.
    const ops = Array.isArray(parsed) ? parsed : (parsed as { ops?: unknown[] })?.ops;
    return (ops ?? []).some((op) => {
      // A string insert counts when it holds more than blanks. An insert of another kind, such as
      // an embedded object, counts as content even with no text around it.
      const insert = (op as { insert?: unknown }).insert;
      return typeof insert === "string" ? hasText(insert) : insert != null;
    });
  } catch {
    // A description that is not JSON is judged as plain text.
    return hasText(description);
  }
}

/** The detail with its own state holder, for the route, a dialog or the panel. */
export function MemoDetail(props: MemoScreenProps) {
  const auth = useBloc(AuthBloc);
  const authRepository = useRepository("BaseAuthRepository");
  // The hooks run here in the component body, since React does not allow them inside the create
  // callback below; the callback just closes over their results.
  const repositories = {
    user: useRepository("BaseUserRepository"),
    team: useRepository("BaseTeamRepository"),
    memo: useRepository("BaseMemoRepository"),
    checklist: useRepository("BaseMemoChecklistRepository"),
    tag: useRepository("BaseTagRepository"),
    notification: useRepository("BaseNotificationRepository"),
    analytics: useRepository("BaseAnalyticsRepository"),
    setting: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={MemoBloc}
      create={() => {
        // Files go to the origin the page was served from, with the signed-in user's token.
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            // The current user is looked up at each request for a token, so a change of user is
            // noticed; with nobody signed in the answer is null.
            getIdToken: async (force) =>
              (await authRepository.currentUser?.getIdToken(force)) ?? null,
            // Subscribes to nothing and returns an unsubscribe function that does nothing, so from
            // here the storage gets tokens through getIdToken alone.
            onTokenChange: () => () => {},
          },
        });
        const picker = new BrowserPicturePicker();
        const bloc = new MemoBloc(
          props.memo,
          repositories,
          auth,
          () => LocaleSettings.currentLocale.languageCode,
          {
            // The device's abilities are passed in as functions, so the bloc can run without a
            // browser: the bloc tests give it a fixed time zone and picture.
            timeZone: async () => deviceTimeZone(),
            now: () => new Date(),
            // Null tells the bloc that the user picked nothing.
            pickImage: async () => {
              const picked = await picker.pick();
              if (!picked) return null;
              // The pick is released at once, as just its file is passed on from here.
              picker.release(picked);
              return { name: picked.file.name, data: picked.file, type: picked.file.type };
            },
            uploadFile: (path, file) => files.upload(path, file.data, file.type),
            deleteFile: (path) => files.delete(path),
          },
        );
        // Loading starts without being awaited, so the screen is first drawn from the bloc's
        // initial state.
        void bloc.add(new MemoLoadUser());
        return bloc;
      }}
    >
      <MemoScreen {...props} />
    </BlocProvider>
  );
}

// Builds the full-page form: the flag turns on the back arrow and closing with a result. The bloc
// comes from MemoDetail, so the caller needs to provide none.
MemoScreen.route = (memo: Memo) => <MemoDetail memo={memo} isRouteOrDialog />;
