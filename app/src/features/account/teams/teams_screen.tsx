// The user's teams: each opens its members screen; a new team becomes the active one.
import { ArrowLeft, Plus } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { ResponseStatus } from "../../../enums/response_status.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { guarded } from "../../../utils/failure_text.ts";
import "../account/account.css";
import { changeTeam } from "../../../config/replace_nav.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { InputTextView } from "../../../ui/input_text_view.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { TeamItemView } from "../views/team_item_view.tsx";
import { TeamsCubit } from "./cubit/teams_cubit.ts";
import { TeamsStatus } from "./cubit/teams_state.ts";

/**
 * Draws by status: a spinner in place of the list while initial, the list once loaded, and the
 * list under a progress layer while a team is being created. It needs a TeamsCubit above it, which
 * TeamsRoute provides.
 */
export function TeamsScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(TeamsCubit);
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(cubit);
  // Until the first load ends, this is the scale of the empty user, which the cubit built from the
  // font size in the settings.
  const scale = state.currentUser.fontSizeScale;
  // Tells the opener whether its own data is stale. Only a reload after a change on the member
  // screen sets needsReload, and later copies keep it.
  const result = () => (state.needsReload ? ResponseStatus.updated : ResponseStatus.none);
  // Removes this screen's own route and hands the result to whoever opened it; without a route it
  // does nothing.
  const close = () => {
    if (context.route) context.navigator.remove(context.route, result());
  };
  // Going back by the platform takes the same way out as the arrow button, so the opener gets the
  // result in both cases.
  useBackHandler(() => {
    close();
    return "handled";
  });

  const addTeam = () =>
    OnShowSheet.show(
      context,
      <InputTextView
        fontScale={scale}
        isMultiLine={false}
        hintText={tr.teamName}
        initialText=""
        keyboardType="text"
        hostContext={context}
        onResult={async (name) => {
          // The creation is passed as a function, so it starts when changeTeam calls for it and
          // not before. It runs inside guarded, which has this screen's context, while changeTeam
          // works on the root one.
          await changeTeam(authBloc, context.root, () =>
            guarded(context, () => cubit.createActiveTeam(name)),
          );
        }}
      />,
    );

  return (
    <div className="q-screen" data-testid="teams-screen">
      <AppBar
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.goBack} onClick={close}>
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        title={tr.teamList}
      />
      <div className="q-fill q-settings-list q-page-column">
        {state.status === TeamsStatus.initial ? (
          <div className="q-center q-fill">
            <AdaptiveProgressIndicator />
          </div>
        ) : (
          <div className="q-settings-section">
            <div className="q-settings-tiles">
              {state.authTeamContents.map((content) => (
                <button
                  key={`item-${content.authTeam.id}`}
                  type="button"
                  className="q-settings-tile"
                  onClick={async () => {
                    // Waits for the result of the member screen. On updated, load(true) fetches
                    // the teams again and sets needsReload, so this screen later closes with
                    // updated as well and the change travels on to its opener. With another result
                    // the list is left alone.
                    const r = await context.root.push("/member", content.authTeam.id);
                    if (r === ResponseStatus.updated) await cubit.load(true);
                  }}
                >
                  <TeamItemView user={state.currentUser} content={content} />
                </button>
              ))}
            </div>
          </div>
        )}
      </div>
      <button type="button" className="q-fab" aria-label={tr.addTeam} onClick={addTeam}>
        <Plus size={28} aria-hidden />
      </button>
      {state.status === TeamsStatus.loading && (
        <div className="q-progress-layer">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </div>
  );
}

/**
 * Creates the cubit above the screen, because TeamsScreen looks it up with useBloc. AuthBloc is
 * taken from further up the tree and shared, not created here.
 */
export function TeamsRoute() {
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={TeamsCubit}
      create={() => new TeamsCubit(auth, users, teams, settings, authBloc)}
    >
      <TeamsScreen />
    </BlocProvider>
  );
}

// The route builds TeamsRoute rather than the bare screen, so that the cubit is in place before
// TeamsScreen asks for it.
TeamsScreen.route = () => <TeamsRoute />;
