// The member's avatar in the active team: a gallery picture, an emoji or a built-in picture.
// Every change closes the screen; the account tab then shows the new avatar.
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { compressToJpeg } from "../../../platform/image_compression.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { Pictogram } from "../../../ui/avatar_pictograms.tsx";
import { AvatarView } from "../../../ui/avatar_view.tsx";
import { OnShowEmoji } from "../../../ui/pickers/color_pickers.tsx";
import { fileUploader, pickGalleryPicture } from "../../../ui/picture_upload.ts";
import { ChoiceBar, SettingsPage } from "../../../ui/settings_page.tsx";
import { PRESET_COUNT } from "../../../utils/avatar_code.ts";
import { guarded } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { IconCubit } from "./cubit/icon_cubit.ts";
import "../../../ui/avatar_view.css";
import "./icon.css";

/**
 * The built-in avatars are numbered from 1: a count of 3 gives 1, 2 and 3. The same number is
 * drawn, used as the key and stored as the code.
 */
const PRESETS = Array.from({ length: PRESET_COUNT }, (_, i) => i + 1);

/**
 * Offers three ways to a new avatar and sends each through then(), which runs the cubit's work and
 * closes the page. The avatar at the top comes from the cubit's member, so it changes only when a
 * write has been read back.
 */
export function IconScreen() {
  const tr = useTranslations();
  const context = useBuildContext();
  const cubit = useBloc(IconCubit);
  const v = useBlocState(cubit).v;
  const s = v.currentUser.fontSizeScale;
  // All three setters finish with "uploaded", so the notice is given in this one place and not in
  // the button handlers.
  useBlocListener(cubit, (st) => {
    if (st.v.status === "uploaded") NotificationUtil.info(context, tr.iconsHaveBeenChanged);
  });
  const close = () => {
    // Removes exactly this page's route, whatever else may lie above it. Without a route there is
    // nothing to remove.
    if (context.route) context.navigator.remove(context.route);
  };
  // Closes only if guarded reports that the work went through. Work that resolves without a
  // change, such as upload() with no picture picked, counts as gone through.
  const then = async (work: () => Promise<void>) => {
    if (await guarded(context, work)) close();
  };
  // No preset is pressed at first, because the cubit starts with -1 and the presets begin at 1.
  // The progress layer is drawn in addition to the body, not in its place, so the avatar and the
  // buttons stay mounted during an upload.
  return (
    <SettingsPage testId="icon-screen" title={tr.changeIcon}>
      <div className="q-icon-body">
        <div className="q-center">
          <AvatarView fontScale={s} radius={35} member={v.currentMember} />
        </div>
        <ChoiceBar
          label={tr.selectFromGallery}
          fontScale={s}
          look="primary"
          onPressed={() => then(() => cubit.upload())}
        />
        <ChoiceBar
          label={tr.selectFromPictograms}
          fontScale={s}
          look="primary"
          onPressed={() =>
            void OnShowEmoji.show(context, (emoji) => void then(() => cubit.setEmoji(emoji)))
          }
        />
        <div className="q-icon-presets">
          {PRESETS.map((n) => (
            <button
              key={n}
              type="button"
              className="q-choose-avatar-preset"
              aria-label={`${n}`}
              aria-pressed={n === v.number}
              onClick={() => void then(() => cubit.setAavatar(n))}
            >
              <Pictogram number={n} size={40} />
            </button>
          ))}
        </div>
      </div>
      {v.status === "loading" && (
        <div className="q-progress-layer">
          <AdaptiveProgressIndicator />
        </div>
      )}
    </SettingsPage>
  );
}

/**
 * Creates the cubit with its repositories and provides it to the screen.
 */
function IconRoute() {
  const users = useRepository("BaseUserRepository");
  const auth = useRepository("BaseAuthRepository");
  const teams = useRepository("BaseTeamRepository");
  const settings = useRepository("BaseSettingRepository");
  return (
    <BlocProvider
      type={IconCubit}
      create={() => {
        // Picking, uploading and compressing are passed in as plain functions, so the cubit does
        // not depend on the browser. Compression may return null; the cubit then sends the
        // original.
        const cubit = new IconCubit(users, auth, teams, settings, {
          pick: pickGalleryPicture,
          upload: fileUploader(auth),
          compress: compressToJpeg,
        });
        // load() rejects without a signed-in account. The rejection is logged and the page stays
        // up with the empty user.
        cubit.load().catch((e) => console.error(e));
        return cubit;
      }}
    >
      <IconScreen />
    </BlocProvider>
  );
}

// The way into the page: the route brings the cubit that the screen looks up.
IconScreen.route = () => <IconRoute />;
