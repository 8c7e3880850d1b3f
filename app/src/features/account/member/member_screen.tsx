// One team: its name, its members in their order (dragged to reorder), removing members,
// virtual members, invitations, and deleting the team.
import { ArrowLeft, MoreHorizontal, Plus, Trash2, X } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { ResponseStatus } from "../../../enums/response_status.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import type { Member } from "../../../models/team_model.ts";
import {
  dropMove,
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../../../ui/sortable_rows.tsx";
import { guarded } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import "../account/account.css";
import { changeTeam } from "../../../config/replace_nav.ts";
import {
  AdaptiveProgressIndicator,
  OkCancelResult,
  showOkCancelAlertDialog,
} from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { AvatarView } from "../../../ui/avatar_view.tsx";
import { Blurry } from "../../../ui/blurry/blurry.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { avatarUploadDeps } from "../account/upload_deps.ts";
import { OnShowInviteMenu } from "../views/select_invite_menu_view.tsx";
import { VirtualMemberView } from "../views/virtual_member_view.tsx";
import { MemberCubit } from "./cubit/member_cubit.ts";
import { MemberStatus } from "./cubit/member_state.ts";

/**
 * Draws one member as a sortable row. The drag listeners sit on the whole row, so the remove
 * button inside has to keep its own presses from reaching them. Only a virtual member's name is a
 * button; for others the same text is a plain span and `onTap` is not wired up.
 */
function MemberRow({
  member,
  fontScale,
  removable,
  onTap,
  onRemove,
}: {
  member: Member;
  fontScale: number;
  /**
   * Decided by the screen. False leaves the remove button out altogether instead of disabling it.
   */
  removable: boolean;
  onTap: () => void;
  onRemove: () => void;
}) {
  const tr = useTranslations();
  // This id has to be among the `ids` given to the surrounding SortableRows, and it comes back in
  // `onDrop` as the dragged or the target row.
  const sortable = useSortable({ id: member.id });
  // The row keeps its keyboard sorting but is no button itself: its own buttons sit inside it.
  const { role: _role, ...dragAttributes } = sortable.attributes;
  return (
    <div
      ref={sortable.setNodeRef}
      className="q-member-row"
      data-testid="member-row"
      data-member={member.id}
      data-dragging={sortable.isDragging}
      style={sortableStyle(sortable)}
      {...dragAttributes}
      {...sortable.listeners}
    >
      <AvatarView fontScale={fontScale} radius={12} member={member} />
      {member.isVirtual ? (
        <button type="button" className="q-member-row-text q-member-edit" onClick={onTap}>
          <strong>{member.displayName ?? ""}</strong>
          <span>{member.email}</span>
        </button>
      ) : (
        <span className="q-member-row-text">
          <strong>{member.displayName ?? ""}</strong>
          <span>{member.email}</span>
        </span>
      )}
      {removable && (
        <button
          type="button"
          className="q-icon-button"
          aria-label={`${tr.delete} ${member.displayName ?? member.email}`}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            // Keeps the click from bubbling to the row, as `onPointerDown` above does for the
            // press, which would otherwise reach the row's drag listeners.
            e.stopPropagation();
            onRemove();
          }}
        >
          <X size={20} aria-hidden />
        </button>
      )}
    </div>
  );
}

/**
 * Draws the cubit's state and sends each change back through the cubit; nothing about the team is
 * kept in the component itself. Writes go through `ownerOnly`, so a refused one is reported in one
 * place. Needs a MemberCubit provided above it, which MemberRoute does.
 */
export function MemberScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  // The team's own changes here are the owner's; a refusal says so.
  const ownerOnly = (work: () => Promise<unknown>) => guarded(context, work, t.notAllowed);
  const cubit = useBloc(MemberCubit);
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(cubit);
  const user = state.currentUser;
  const scale = user.fontSizeScale;
  const shown = state.authTeamContent;
  // Null until a team is shown. Renaming stops on null, and the invite button is not drawn.
  const teamId = shown?.authTeam.id ?? null;

  // The removal notice follows the cubit's status, so `remove` below shows none of its own.
  useBlocListener(cubit, (s) => {
    if (s.status === MemberStatus.deletedMember) NotificationUtil.info(context, t.memberRemoved);
  });

  // Leaves with `updated` when the state asks for a reload and with `none` otherwise, so whoever
  // opened the screen can tell whether the team data has changed. It removes this screen's own
  // route by reference, and does nothing when the context has no route.
  const close = () => {
    const result = state.needsReload ? ResponseStatus.updated : ResponseStatus.none;
    if (context.route) context.navigator.remove(context.route, result);
  };
  // Sends the back action through `close`, so it hands over the same result as the arrow in the
  // app bar. Returning "handled" reports that the back action has been dealt with here.
  useBackHandler(() => {
    close();
    return "handled";
  });

  // A missing team and a team with an empty name both show the default label.
  const teamName = shown && shown.authTeam.name !== "" ? shown.authTeam.name : tr.defaultStr;
  // What the server allows: the owner removes others, anyone removes themselves and virtual
  // members, nobody removes the owner.
  const removable = (m: Member) =>
    m.email !== shown?.authTeam.ownerEmail && (state.isOwner || m.isVirtual || m.uid === user.id);
  // Deleting is offered only while the list holds two or more teams, so the last one cannot be
  // deleted from here. With a list of one, even the owner sees no menu in the app bar.
  const canDelete = state.isOwner && state.authTeamContents.length >= 2;

  // The title page is handed the stored name, not the label on the button: an unnamed team passes
  // an empty string, although the button shows the default text.
  const rename = async () => {
    if (!teamId) return;
    const text = await context.root.push(
      "/title",
      pair(shown?.authTeam.name ?? tr.defaultStr, scale),
    );
    // Anything but a string means no name was handed back, and nothing is written. An empty string
    // is still a string and is passed on to the cubit.
    if (typeof text === "string") await ownerOnly(() => cubit.updateTeamName(teamId, text));
  };

  // Offered only on rows for which `removable` holds. The owner's row is never one of them, even
  // when the owner is looking; another member sees the button on virtual members and on their own
  // row.
  const remove = async (m: Member) => {
    const answer = await showOkCancelAlertDialog(context, tr.confirmRemoveMember, tr.deletion);
    if (answer !== OkCancelResult.ok) return;
    // The two kinds are addressed differently: a virtual member by its id, a member with an
    // account by email address.
    await ownerOnly(() => (m.isVirtual ? cubit.deleteVirtualMember(m.id) : cubit.delete(m.email)));
  };

  // Opens the sheet filled with the member's present values. The sheet hands back only code, name
  // and colour, so the id of the member to update comes from this closure.
  const edit = (m: Member) => {
    if (!m.isVirtual) return;
    OnShowSheet.show(
      context,
      <VirtualMemberView
        name={m.displayName ?? ""}
        photoURL={m.photoURL ?? ""}
        colorNumber={m.colorNumber}
        user={user}
        onCompleted={(code, name, color) =>
          void ownerOnly(() => cubit.updateTeamMember(m.id, code, name, color))
        }
      />,
    );
  };

  // Asks first, then runs the deletion as a step inside `changeTeam`, which also gets the auth
  // bloc and the root navigator.
  const deleteTeam = () =>
    Blurry.error({
      title: tr.confirmDelete,
      description: tr.warnDelete,
      confirmButtonText: tr.delete,
      // `ownerOnly` sits inside the callback, so it wraps just the deletion, and its outcome is
      // what `changeTeam` gets to see.
      onConfirmButtonPressed: () =>
        void changeTeam(authBloc, context.root, () => ownerOnly(() => cubit.deleteTeam())),
    }).show(context);

  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    // Let go below the last row, nothing moves.
    if (over === null) return;
    // Turns the two row ids into the pair that `reorder` takes. The ids must be listed in the
    // order on screen, the same list SortableRows gets below, or the pair would describe another
    // move.
    const found = dropMove(
      (shown?.members ?? []).map((m) => m.id),
      active,
      over,
    );
    // No pair means there is nothing to move, so no write is sent.
    if (found) void ownerOnly(() => cubit.reorder(found[0], found[1]));
  };

  // The status chooses between two kinds of waiting: `initial` puts a spinner in place of the
  // content, while `loading` lays one over content that stays mounted. Once past `initial` without
  // a team, the page shows the default name, no rows and no invite button.
  return (
    <div className="q-screen" data-testid="member-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.goBack} onClick={close}>
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        title={tr.team}
        actions={
          canDelete && (
            <button
              type="button"
              className="q-icon-button"
              aria-label={tr.deletedTo({ name: tr.team })}
              onClick={(e) =>
                showPullDownMenu(context, { x: e.clientX, y: e.clientY }, [
                  {
                    label: tr.deletedTo({ name: tr.team }),
                    Icon: Trash2,
                    destructive: true,
                    onSelect: deleteTeam,
                  },
                ])
              }
            >
              <MoreHorizontal size={24} aria-hidden />
            </button>
          )
        }
      />
      <div className="q-fill q-settings-list q-page-column">
        {state.status === MemberStatus.initial ? (
          <div className="q-center q-fill">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <>
            <button type="button" className="q-team-name" onClick={rename} data-testid="team-name">
              {teamName}
            </button>
            <p className="q-hint">{tr.reorderDesc}</p>
            <div className="q-settings-section">
              <div className="q-settings-tiles">
                <SortableRows
                  ids={(shown?.members ?? []).map((m) => m.id)}
                  pressMs={300}
                  onDrop={onDrop}
                >
                  {(shown?.members ?? []).map((m) => (
                    <MemberRow
                      key={m.id}
                      member={m}
                      fontScale={scale}
                      removable={removable(m)}
                      onTap={() => edit(m)}
                      onRemove={() => void remove(m)}
                    />
                  ))}
                </SortableRows>
              </div>
            </div>
            {state.isOwner && state.removed.length > 0 && (
              <section className="q-settings-section" data-testid="removed-members">
                <h3 className="q-settings-heading">{tr.removedMembers}</h3>
                <div className="q-settings-tiles">
                  {state.removed.map((r) => (
                    <div key={r.id} className="q-settings-tile">
                      <span className="q-settings-title">{r.email}</span>
                      <button
                        type="button"
                        className="q-link-button"
                        onClick={async () => {
                          // The confirmation depends on what `ownerOnly` resolves to, so it
                          // appears only after a truthy result. The record is let back in by its
                          // id; the email is only what the row displays.
                          if (await ownerOnly(() => cubit.allowBack(r.id))) {
                            NotificationUtil.info(context, t.letBackInDone);
                          }
                        }}
                      >
                        {tr.letBackIn}
                      </button>
                    </div>
                  ))}
                </div>
              </section>
            )}
          </>
        )}
      </div>
      {teamId && (
        <button
          type="button"
          className="q-fab"
          aria-label={tr.invitation}
          onClick={() =>
            OnShowInviteMenu.show(context, {
              teamId,
              user,
              // The menu gets a callback already wrapped in `ownerOnly`, so a refusal to add a
              // virtual member is reported like the screen's other writes.
              addVirtualMember: (code, name, color) =>
                void ownerOnly(() => cubit.addVirtualMember(code, name, color)),
            })
          }
        >
          <Plus size={28} aria-hidden />
        </button>
      )}
      {state.status === MemberStatus.loading && (
        <div className="q-progress-layer" data-testid="progress-layer">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

/**
 * Builds the cubit from the repositories and provides it around the screen. The repositories are
 * looked up in the component body because hooks may not be called inside the `create` callback.
 */
export function MemberRoute({ teamId }: { teamId: string }) {
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={MemberCubit}
      create={() => {
        const cubit = new MemberCubit(
          auth,
          users,
          teams,
          settings,
          authBloc,
          avatarUploadDeps(auth),
        );
        // Not awaited, because `create` has to return the cubit itself and not a promise. The
        // screen can therefore draw before the team has arrived, and a failed load is only logged.
        cubit.load(teamId).catch((e) => console.error(e));
        return cubit;
      }}
    >
      <MemberScreen />
    </BlocProvider>
  );
}

// Open the screen through this function: a bare MemberScreen has no provider of its own for the
// cubit it asks for.
MemberScreen.route = (teamId: string) => <MemberRoute teamId={teamId} />;
