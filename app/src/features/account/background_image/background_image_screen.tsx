// The picture drawn behind the calendar, the task list and the memo list on this device: an
// uploaded one, a built-in one, or none.
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
  useProvided,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { ThemeModel } from "../../../config/theme_model.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { AppBackgroundImageList } from "../../../models/app_background_image_list.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { fileUploader, pickGalleryPicture } from "../../../ui/picture_upload.ts";
import { ChoiceBar, SettingsPage } from "../../../ui/settings_page.tsx";
import { guarded } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { BackgroundImageCubit } from "./cubit/background_image_cubit.ts";
import "./background_image.css";

/** The address of a built-in picture of a stored value, or null when it is not one. */
export function builtInPicture(value: string): string | null {
  // Only pure digits count as a built-in picture. "3" goes on to the lookup, while "-1", an empty
  // string or a web address gives null here.
  if (!/^\d+$/.test(value)) return null;
  // A number past the end of the list reads undefined, which the next line turns into null. The
  // caller then treats the value as an address.
  const path = AppBackgroundImageList.paths()[Number(value)];
  return path ? `/${path}` : null;
}

/**
 * Tells the two kinds of picture apart by asking builtInPicture: a path back means a built-in one,
 * null means the value is itself the image source. Only the second kind gets the framed class.
 */
export function BackgroundImageView({ value }: { value: string | null }) {
  const tr = useTranslations();
  if (value === null) {
    return (
      <div className="q-bg-preview q-bg-none" data-testid="background-preview">
        {tr.noSetting}
      </div>
    );
  }
  const builtIn = builtInPicture(value);
  return (
    <div className="q-bg-preview" data-testid="background-preview">
      <img
        src={builtIn ?? value}
        alt={tr.backgroundImage}
        className={builtIn ? "q-bg-picture" : "q-bg-picture q-bg-framed"}
      />
    </div>
  );
}

export function BackgroundImageScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(BackgroundImageCubit);
  const theme = useProvided(ThemeModel);
  const v = useBlocState(cubit).v;
  const s = v.currentUser.fontSizeScale;
  // An upload and a built-in choice both end in "uploaded", so this one listener announces the
  // two. Clearing sets "initial" and stays silent.
  useBlocListener(cubit, (st) => {
    if (st.v.status === "uploaded") NotificationUtil.info(context, tr.setBackground);
  });
  const chooseBuiltIn = async () => {
    const index = await context.root.push("/app_background_image");
    // A page that closes without handing back a number changes nothing. With six paths, 5 passes
    // and 6 is turned away.
    if (typeof index !== "number" || index >= AppBackgroundImageList.paths().length) return;
    // The cubit's patch reaches only listeners of this cubit, so the theme model is told
    // separately, and only after the new value has been stored.
    if (await guarded(context, () => cubit.setAppBackgroundImage(index))) theme.notifyListeners();
  };
  return (
    <SettingsPage testId="background-image-screen">
      {v.status === "loading" ? (
        <div className="q-fill q-center" aria-busy>
          <AdaptiveProgressIndicator />
        </div>
      ) : (
        <div className="q-bg-body">
          <BackgroundImageView value={v.backgroundImagePath} />
          <ChoiceBar
            label={tr.selectFromGallery}
            fontScale={s}
            look="primary"
            onPressed={async () => {
              // upload() also resolves when no picture was picked, so getting past the guard does
              // not prove that the picture changed.
              if (await guarded(context, () => cubit.upload())) theme.notifyListeners();
            }}
          />
          <ChoiceBar
            label={tr.selectFromApp}
            fontScale={s}
            look="primary"
            onPressed={chooseBuiltIn}
          />
          <ChoiceBar
            label={tr.clearSettings}
            fontScale={s}
            look="neutral"
            onPressed={() => {
              // clear() returns at once and logs a failed write itself, so there is nothing here
              // to await or guard.
              cubit.clear();
              theme.notifyListeners();
            }}
          />
        </div>
      )}
    </SettingsPage>
  );
}

function BackgroundImageRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={BackgroundImageCubit}
      create={() => {
        const cubit = new BackgroundImageCubit(users, auth, teams, settings, authBloc, {
          pick: pickGalleryPicture,
          upload: fileUploader(auth),
        });
        // Not awaited: the screen appears with the initial state and fills in when load() patches
        // it. A failure goes to the console only.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <BackgroundImageScreen />
    </BlocProvider>
  );
}

// Enter the page through this route. The screen on its own has no cubit unless a provider sits
// above it.
BackgroundImageScreen.route = () => <BackgroundImageRoute />;
