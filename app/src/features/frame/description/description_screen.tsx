// The full-screen rich-text editor of one description or memo body. It saves 5 seconds after
// the last change and again on leaving, and only ever after the stored text has been loaded,
// comparing with what was loaded or last saved.
import { ImagePlus, Keyboard, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type {
  RequestDescription,
  ResponseDescription,
} from "../../../models/route_arguments_model.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { QuillCustomToolbar } from "../../../ui/quill_extensions/quill_toolbar.tsx";
import {
  RichTextEditor,
  type RichTextHandle,
} from "../../../ui/quill_extensions/rich_text_editor.tsx";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { DescriptionCubit, DescriptionStatus } from "./description_cubit.ts";
import "./description.css";
import { sayFailure } from "../../../utils/failure_text.ts";

/** Quiet time after the last change before the text is saved. */
export const SAVE_DELAY_MS = 5000;

/**
 * Everything here turns on the refs `saved` and `leaving`. Loading fills `saved`, typing restarts
 * the timer, and the timer and `leave` both go through `save`. The close button, the save button
 * and the back handler all call `leave`, so each way out stores the text first and then hands it
 * to the opener as the route's result.
 */
export function DescriptionScreen() {
  const tr = useTranslations();
  const cubit = useBloc(DescriptionCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const editor = useRef<RichTextHandle | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text known to be stored, as the editor's JSON; null until loading is done. `save` and
  // `onChange` do nothing while it is null, so an editor that is still empty can't overwrite a
  // stored text. As a ref it gives a late timer callback the current value, not the one of an old
  // render.
  const saved = useRef<string | null>(null);
  // True from the first `leave` on, and false again only if its save fails. It keeps a second tap
  // from starting another exit and the timer from saving alongside it.
  const leaving = useRef(false);
  // Any status but `initial` counts as loaded, so the editor keeps its document while a picture is
  // being uploaded. Before that it is given null.
  const loaded = state.status !== DescriptionStatus.initial;
  const request = cubit.request;

  // The null check lets only the first loaded text become the baseline; later changes of
  // `state.description` leave it alone, as from then on `save` moves it.
  useEffect(() => {
    if (loaded && saved.current === null) saved.current = state.description;
  }, [loaded, state.description]);
  // Unmounting cancels a pending save and does not run it; `leave` has to save before it removes
  // the route.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Resolves without writing when nothing is loaded, the editor is gone or the JSON is unchanged.
  // A rejected update is passed on to the caller, which reports it.
  const save = async () => {
    if (saved.current === null || !editor.current) return;
    const { json, plain } = editor.current.read();
    if (json === saved.current) return;
    await cubit.update(json, plain);
    // Set only after the update went through, so a failed text still counts as unsaved and is
    // tried again. It takes the JSON read before the wait: if "ab" was sent and "abc" is on screen
    // by now, the next comparison still finds a difference.
    saved.current = json;
  };

  const onChange = () => {
    // Changes reported before the baseline exists, or while leaving, start no timer.
    if (saved.current === null || leaving.current) return;
    // Each change starts the wait anew: with changes at 0 and 3 seconds, the one save comes at 8
    // seconds.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (!leaving.current) save().catch(failed);
    }, SAVE_DELAY_MS);
  };

  // `onChange` above uses this constant, but only inside the timer callback, which runs long after
  // this line has set it.
  const failed = sayFailure(context);

  // The order matters: the flag goes up first, then the timer is dropped, then the text is saved,
  // and the route goes only after the save has succeeded. On failure the flag is lowered again, so
  // the user can go on typing or try once more.
  const leave = () => {
    if (leaving.current) return;
    leaving.current = true;
    if (timer.current) clearTimeout(timer.current);
    void KeyboardUtil.pop(async () => {
      try {
        await save();
      } catch (e) {
        // The text stays on screen to be saved again.
        leaving.current = false;
        failed(e);
        return;
      }
      // Left before loading: the stored text, untouched.
      const description = saved.current ?? cubit.request.description ?? "";
      // After a successful save `saved` holds the text on screen, so the opener receives what was
      // stored. A loaded but empty text is kept as it is, since `??` passes over only null and
      // undefined.
      const result: ResponseDescription = { description };
      // Removes this screen's own route, whatever else the navigator may hold by then.
      if (context.route) context.navigator.remove(context.route, result);
    });
  };
  // Back is answered with "blocked" because `leave` is asynchronous and removes the route itself
  // once the save is done.
  useBackHandler(() => {
    leave();
    return "blocked";
  });

  const addPicture = async () => {
    try {
      // No address means nothing to insert, as when no picture was picked. The editor may have
      // gone during the upload, hence the optional call.
      const url = await cubit.upload();
      if (url) editor.current?.insertImage(url);
    } catch (e) {
      console.error(e);
      NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
    }
  };

  // A request without a task id is titled as a memo; with no request at all the title is that of a
  // description.
  const isMemo = !!request && !request.taskId;
  const fontScale = state.currentUser.fontSizeScale;
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the outside tap only hides the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the outside tap only hides the keyboard
    <div
      className="q-screen q-card-background q-column q-description-screen"
      onClick={(e) => {
        // `closest` walks up from the tapped element, so a tap on anything nested in the rich text
        // keeps the keyboard.
        if (!(e.target as HTMLElement).closest(".q-rich-text")) KeyboardUtil.unfocus();
      }}
    >
      <AppBar
        className="q-card-background q-flat"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={leave}>
            <X size={24} aria-hidden />
          </button>
        }
        title={isMemo ? tr.memo : tr.description}
        actions={
          <>
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.hideKeyboard}
              onClick={() => KeyboardUtil.unfocus()}
            >
              <Keyboard size={24} aria-hidden />
            </button>
            <button
              type="button"
              className="q-action-button q-bordered q-description-save"
              onClick={leave}
            >
              {tr.save}
            </button>
          </>
        }
      />
      <div className="q-description-body">
        <RichTextEditor
          ref={editor}
          document={loaded ? state.description : null}
          placeholder={tr.startTypingHere}
          fontScale={fontScale}
          autoFocus
          onChange={onChange}
          toolbar={(quill) => (
            <QuillCustomToolbar
              quill={quill}
              extraButtons={[
                {
                  Icon: ImagePlus,
                  label: tr.insertPicture,
                  color: "var(--q-bottom-nav-unselected)",
                  onPressed: () => void addPicture(),
                },
              ]}
            />
          )}
        />
        {state.status === DescriptionStatus.loadingImage && (
          <div className="q-description-veil" data-testid="upload-veil">
            <AdaptiveProgressIndicator />
          </div>
        )}
      </div>
    </div>
  );
}

function DescriptionRoute({ request }: { request: RequestDescription }) {
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const tasks = useRepository("BaseTaskRepository");
  const templateTasks = useRepository("BaseTemplateTaskRepository");
  const memos = useRepository("BaseMemoRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={DescriptionCubit}
      create={() => {
        // Uploads go to the origin that served the page. A missing user gives a null token, and
        // `force` is passed on to the auth layer unchanged.
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
            // Ignores its listener and returns an empty function, so token changes are not
            // announced here; a token is had by calling `getIdToken`.
            onTokenChange: () => () => {},
          },
        });
        const picker = new BrowserPicturePicker();
        const cubit = new DescriptionCubit(
          {
            auth,
            users,
            tasks,
            templateTasks,
            memos,
            settings,
            timeZone: deviceTimeZone,
            // Null stands for a cancelled pick. The picker's hold on the picture is released at
            // once, as only the file itself is passed on.
            pickImage: async () => {
              const picked = await picker.pick();
              if (!picked) return null;
              picker.release(picked);
              return picked.file;
            },
            uploadFile: async (path, file) => (await files.upload(path, file)).downloadURL,
          },
          request,
        );
        // Not awaited: the screen is drawn in the `initial` status first and receives the text
        // when loading ends.
        void cubit.load();
        return cubit;
      }}
    >
      <DescriptionScreen />
    </BlocProvider>
  );
}

DescriptionScreen.route = (request: RequestDescription) => <DescriptionRoute request={request} />;
