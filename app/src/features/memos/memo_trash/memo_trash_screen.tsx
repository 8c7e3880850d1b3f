// The memo trash: every memo moved there, to put back or delete for good, with an undo of the
// last deletion while the trash is open.
import { X } from "lucide-react";
import { useRef } from "react";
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
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Memo } from "../../../models/memo_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { sayFailure } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { MemoItemView } from "../views/memo_item_view.tsx";
import { MemoTrashCubit, MemoTrashStatus } from "./memo_trash_cubit.ts";

/**
 * Connects the trash cubit to its page. The route builds the cubit from the repositories and a
 * file storage and starts the load; the screen draws each state and passes the row actions back. A
 * deletion is kept in a ref and opens a bar: the bar's action undoes the memo in the ref, and the
 * bar's end may settle a picture. Failures of row actions go to the handler from `sayFailure`,
 * while a failed load is only printed.
 */
const print = (e: unknown) => console.error(e);

export function MemoTrashScreen() {
  const tr = useTranslations();
  const cubit = useBloc(MemoTrashCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const failed = sayFailure(context);
  // The memo deleted last: any bar's "Restore" brings back this one, once.
  const lastDeleted = useRef<Memo | null>(null);
  const scale = state.currentUser.fontSizeScale;

  // Only a restore is announced here; a deletion has its own bar in `onDelete`.
  useBlocListener(cubit, (s) => {
    if (s.status === MemoTrashStatus.restore) NotificationUtil.info(context, tr.restored);
  });

  const onDelete = async (memo: Memo) => {
    lastDeleted.current = memo;
    try {
      await cubit.delete(memo);
    } catch (e) {
      // When the cubit throws, the handler ends here and no bar is shown.
      return failed(e);
    }
    NotificationUtil.actionSnackbar(
      context,
      tr.archive,
      tr.restore,
      () => {
        // Read at the tap, not when the bar was made: after deleting A and then B, the action on
        // A's bar brings back B. This `memo` shadows the one the bar was opened for.
        const memo = lastDeleted.current;
        // Cleared before the undo starts, so a second tap or another bar finds null and does
        // nothing.
        lastDeleted.current = null;
        // `undo` drops the waiting path before its first await, so a `settle` after this call
        // finds no picture to remove.
        if (memo) void cubit.undo(memo).catch(failed);
      },
      // Once the bar has gone, the picture of a memo it could have brought back goes too.
      () => {
        // After deleting A and then B, the end of A's bar finds B in the ref and settles A. The
        // end of B's bar still finds B, so that picture waits until the cubit closes.
        if (lastDeleted.current?.id !== memo.id) void cubit.settle(memo.id);
      },
    );
  };

  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };

  return (
    <div className="q-screen q-column" data-testid="memo-trash-screen">
      <AppBar
        title={tr.memoTrash}
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.close} onClick={close}>
            <X size={24} aria-hidden />
          </button>
        }
      />
      <div className="q-memo-trash-body">
        {state.status === MemoTrashStatus.initial ? (
          <div className="q-center">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <ul className="q-memo-trash-list" aria-label={tr.memoTrash}>
            {state.memos.map((memo) => (
              <li key={memo.id}>
                <MemoItemView
                  isTrash
                  displayType={0}
                  fontScale={scale}
                  members={state.members}
                  tags={state.tags}
                  memo={memo}
                  activeTagId=""
                  onTap={() => {}}
                  onDelete={(m) => void onDelete(m)}
                  onRestore={(m) => void cubit.restore(m).catch(failed)}
                />
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

function MemoTrashRoute() {
  const auth = useBloc(AuthBloc);
  const authRepository = useRepository("BaseAuthRepository");
  // Hooks have to run in the component body on every render, so the repositories are gathered here
  // and not inside `create`.
  const deps = {
    user: useRepository("BaseUserRepository"),
    team: useRepository("BaseTeamRepository"),
    memo: useRepository("BaseMemoRepository"),
    tag: useRepository("BaseTagRepository"),
    setting: useRepository("BaseSettingRepository"),
  };
  return (
    <BlocProvider
      type={MemoTrashCubit}
      create={() => {
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            // The current user is looked up at each request for a token; with nobody signed in the
            // answer is null.
            getIdToken: async (force) =>
              (await authRepository.currentUser?.getIdToken(force)) ?? null,
            // No token changes are passed on; the inner function is an unsubscribe with nothing to
            // undo.
            onTokenChange: () => () => {},
          },
        });
        const cubit = new MemoTrashCubit({
          ...deps,
          uid: () => auth.state.getUid(),
          deleteFile: (path) => files.delete(path),
          now: () => new Date(),
        });
        // Not awaited, because `create` must return the cubit itself; the screen shows progress
        // until the load emits.
        void cubit.load().catch(print);
        return cubit;
      }}
    >
      <MemoTrashScreen />
    </BlocProvider>
  );
}

MemoTrashScreen.route = () => <MemoTrashRoute />;
