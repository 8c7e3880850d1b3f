// Pages through the built-in background pictures; "Setting" hands back the page shown.
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import { BlocProvider, useBloc, useBlocState } from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppBackgroundImageList } from "../../../models/app_background_image_list.ts";
import "../background_image/background_image.css";
import { PagedView } from "../../../ui/paged_view.tsx";
import { PageDots, SettingAction, SettingsPage } from "../../../ui/settings_page.tsx";
import { AppBackgroundImageCubit } from "./cubit/app_background_image_cubit.ts";

/**
 * Needs an AppBackgroundImageCubit above it, so it is opened through its route, which provides
 * one.
 */
export function AppBackgroundImageScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(AppBackgroundImageCubit);
  const v = useBlocState(cubit).v;
  // A position in this list is also the number kept in the settings: a stored "2" opens the third
  // picture.
  const paths = AppBackgroundImageList.paths();
  // The team and the stored page arrive in one patch, so waiting for the team means waiting for
  // the right start page as well.
  return (
    <SettingsPage
      waiting={!v.team}
      action={
        <SettingAction
          onPressed={() => {
            // Closes the screen with the current page number as its result. Nothing is saved here;
            // whoever opened the route has to act on the number.
            if (context.route) context.navigator.remove(context.route, v.currentIndexPage);
          }}
        />
      }
      testId="app-background-image-screen"
    >
      <PagedView
        count={paths.length}
        start={v.defaultIndexPage}
        onPage={(p) => cubit.changePage(p)}
        label={tr.backgroundImage}
      >
        {(i) => (
          <div className="q-bg-choice" data-current={i === v.defaultIndexPage}>
            <img src={`/${paths[i]}`} alt={`${tr.backgroundImage} ${i + 1}`} />
          </div>
        )}
      </PagedView>
      <PageDots count={paths.length} current={v.currentIndexPage} />
    </SettingsPage>
  );
}

function AppBackgroundImageRoute() {
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={AppBackgroundImageCubit}
      create={() => {
        // Loading starts as the cubit is created, without holding up the first render. If it
        // fails, the error is logged and the team stays null, so the screen remains in its waiting
        // form.
        const cubit = new AppBackgroundImageCubit(users, teams, settings, authBloc);
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <AppBackgroundImageScreen />
    </BlocProvider>
  );
}

// Hung on the component itself, so callers can open the screen together with its provider without
// knowing about the cubit.
AppBackgroundImageScreen.route = () => <AppBackgroundImageRoute />;
