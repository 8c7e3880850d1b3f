/*
 * Shows the two onboarding steps and builds the cubit behind them. StepperRoute gives the cubit
 * its repositories and browser services, starts its load and provides it to StepperScreen, which
 * draws the cubit's state and passes typing, taps and uploads back to it. Problems arrive as
 * statuses and become snackbars, while the boolean from updateDisplayName decides whether the
 * first step may be left. Nothing here opens the next screen; the splash screen does that when the
 * account's status changes.
 */
import { LogOut } from "lucide-react";
import { useState } from "react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { useBackHandler, useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { BrowserPicturePicker } from "../../../platform/picture_picker.ts";
import { pushToken } from "../../../services/app_notifications.ts";
import { AppBar } from "../../../ui/app_bar.tsx";
import { PhotoURLView, PICTOGRAM_NUMBERS, Pictogram } from "../../../ui/avatar_pictograms.tsx";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { unfocusOnTap, useContentWidth } from "../login/sign_in_kit.tsx";
import { CustomStepper, CustomStepState } from "../views/custom_stepper/custom_stepper.tsx";
import { StepperCubit } from "./stepper_cubit.ts";
import { StepperStatus } from "./stepper_state.ts";
import "./stepper.css";

/** The onboarding: a nickname, then an icon. */
export function StepperScreen() {
  const tr = useTranslations();
  const cubit = useBloc(StepperCubit);
  const state = useBlocState(cubit);
  const context = useBuildContext();
  const auth = useRepository("BaseAuthRepository");
  const width = useContentWidth();
  // 0 is the nickname and 1 the icon. The position lives in the screen, so the cubit does not know
  // which step is showing.
  const [index, setIndex] = useState(0);
  // Going back is blocked for the whole onboarding; the log-out button in the app bar is still
  // offered.
  useBackHandler(() => "blocked");
  useBlocListener(cubit, (s) => {
    // Only the four problem statuses have a text. For initial, sucess and uploaded the lookup
    // gives undefined and no snackbar appears.
    const message = {
      [StepperStatus.authUserNotFound]: tr.authUserNotFound,
      [StepperStatus.userNotFound]: tr.userNotFound,
      [StepperStatus.noDisplayName]: tr.noDisplayName,
      [StepperStatus.noAvatar]: tr.noAvatar,
    }[s.status as string];
    if (message) NotificationUtil.dangerSnackbar(context, message);
  });

  const continueFromName = async () => {
    // No else branch is needed: updateDisplayName emits the reason before each false, and the
    // listener above shows it.
    if (await cubit.updateDisplayName()) setIndex(1);
  };
  // Enter (the phone's Go key) in the name goes on as "Continue" does.
  const nickname = (
    <form
      className="q-stepper-nickname-form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // step and the typed name.
        e.preventDefault();
        void continueFromName();
      }}
    >
      <input
        className="q-stepper-nickname"
        type="text"
        name="nickname"
        autoComplete="nickname"
        enterKeyHint="go"
        // biome-ignore lint/a11y/noAutofocus: the one field of the first step, opened to be filled
        autoFocus
        placeholder={tr.nickname}
        aria-label={tr.nickname}
        value={state.name}
        onChange={(e) => cubit.nameChanged(e.target.value)}
      />
    </form>
  );
  // The large picture follows state.photoURL and the pressed mark follows state.avatar, and the
  // two can differ. After tapping 2 and then uploading a photo, the photo shows while 2 stays
  // marked. A stored icon "3" loaded on opening shows in the large picture, but no button is
  // marked because avatar is still -1.
  const icon = (
    <div className="q-stepper-icons">
      <span className="q-stepper-current">
        <PhotoURLView photoURL={state.photoURL} radius={35} />
      </span>
      <div className="q-stepper-pictograms">
        {PICTOGRAM_NUMBERS.map((n) => (
          <button
            key={n}
            type="button"
            className="q-stepper-pictogram"
            aria-label={`${tr.selectIcon} ${n}`}
            aria-pressed={state.avatar === n}
            onClick={() => void cubit.avatarChanged(n)}
          >
            <Pictogram number={n} size={40} />
          </button>
        ))}
      </div>
      <button type="button" className="q-stepper-gallery" onClick={() => void cubit.upload()}>
        {tr.selectFromGallery}
      </button>
    </div>
  );

  return (
    <div className="q-sign-in" onPointerDown={unfocusOnTap}>
      <AppBar
        className="q-flat"
        actions={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.logOut}
            onClick={() => void auth.logOut()}
          >
            <LogOut size={24} aria-hidden />
          </button>
        }
      />
      <div style={{ width, alignSelf: "center" }}>
        <CustomStepper
          currentStep={index}
          steps={[
            {
              title: tr.nicknameRegistration,
              subtitle: tr.youCanSetLater,
              content: nickname,
              state: CustomStepState.complete,
              isActive: true,
            },
            {
              title: tr.selectIcon,
              subtitle: tr.youCanSetLater,
              content: icon,
              state: index === 0 ? CustomStepState.disabled : CustomStepState.complete,
              isActive: true,
            },
          ]}
          onContinue={async () => {
            if (index === 0) {
              await continueFromName();
            } else {
              // The result is dropped because there is no further step to move to; a missing
              // nickname or icon still reaches the user through the status listener.
              void cubit.update();
            }
          }}
          onCancel={() => {
            // On the first step cancelling does nothing, which keeps the index from reaching -1.
            if (index > 0) setIndex(index - 1);
          }}
          onTapStep={setIndex}
          onComplete={() => cubit.update()}
        />
      </div>
    </div>
  );
}

// Opens the wrapper and not StepperScreen itself, since the screen looks up a StepperCubit that
// must be provided above it.
StepperScreen.route = () => <StepperRoute />;

function StepperRoute() {
  const authBloc = useBloc(AuthBloc);
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const teams = useRepository("BaseTeamRepository");
  return (
    <BlocProvider
      type={StepperCubit}
      create={() => {
        // The signed-in account's own token authorises the upload.
        const files = new HomeFileStorage({
          baseUrl: window.location.origin,
          tokens: {
            // The user is looked up at each call, so the token belongs to whoever is signed in at
            // that moment. With nobody signed in the optional call gives undefined, which is
            // turned into null.
            getIdToken: async (force) => (await auth.currentUser?.getIdToken(force)) ?? null,
            // Registers nothing and returns an unsubscribe function that does nothing, so this
            // storage hears of no token change.
            onTokenChange: () => () => {},
          },
        });
        const picker = new BrowserPicturePicker();
        const cubit = new StepperCubit(authBloc, auth, users, teams, {
          pushToken,
          // A closed picker gives null, on which upload() stops without writing or emitting.
          // Otherwise the cubit needs only the File, so the picker's entry is released before the
          // file is handed over.
          pickImage: async () => {
            const picked = await picker.pick();
            if (!picked) return null;
            picker.release(picked);
            return picked.file;
          },
          // The cubit stores just an address, so the rest of the upload's result is left out here.
          uploadFile: async (path, file) => (await files.upload(path, file)).downloadURL,
        });
        // Started but not awaited, because create has to return the cubit itself. The screen first
        // shows the account's own name and picture, and load() brings in the document's values
        // after its wait.
        void cubit.load();
        return cubit;
      }}
    >
      <StepperScreen />
    </BlocProvider>
  );
}
