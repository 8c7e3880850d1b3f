// The custom stamp editor: text, image-only flag and icon, each written at once, and delete.
import { ArrowLeft, Ellipsis, Sun, Trash2 } from "lucide-react";
import { AuthBloc } from "../../../blocs/auth/auth_bloc.ts";
import {
  BlocProvider,
  useBloc,
  useBlocListener,
  useBlocState,
} from "../../../blocs/bloc_react.tsx";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { pair } from "../../../config/pair.ts";
import { useRepository } from "../../../config/repositories.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { Stamp } from "../../../models/stamp_model.ts";
import { AdaptiveProgressIndicator } from "../../../ui/adaptive_dialog/adaptive_dialog.tsx";
import { AppBar } from "../../../ui/app_bar.tsx";
import { showErrorDialog } from "../../../ui/error_dialog.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowEmoji } from "../../../ui/pickers/color_pickers.tsx";
import { fileUploader, pickGalleryPicture } from "../../../ui/picture_upload.ts";
import { showPullDownMenu } from "../../../ui/pull_down_menu.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { deviceTimeZone } from "../../../utils/time_zone.ts";
import { StampBloc, StampLoadUser, StampStatus } from "./stamp_bloc.ts";
import { builtInIcon, isStampTextTooLong } from "./stamp_drawing.ts";
import { CurrentStampIcon } from "./stamp_icon_row.tsx";
import { EditStampIconView } from "./stamp_views.tsx";

/**
 * Holds no state of its own: each edit calls the bloc, and the bloc's new state redraws the
 * screen. It therefore needs a StampBloc above it, which `StampRoute` provides.
 */
export function StampScreen() {
  const tr = useTranslations();
  const bloc = useBloc(StampBloc);
  const state = useBlocState(bloc);
  const context = useBuildContext();
  // The signed-in user's scale sizes the text here and is also handed to the title editor and the
  // icon preview.
  const s = state.currentUser.fontSizeScale;
  const fontSize = Dimensions.defaultTextSize(s);

  // Failures the bloc puts into its state appear in a dialog. Rejected calls go to `failed` or,
  // for the upload, to a snackbar.
  useBlocListener(bloc, (st) => {
    if (st.status === StampStatus.error) void showErrorDialog(context, st.failure.message);
  });

  // Removes this screen's own route instead of popping the top one, because a delete may finish
  // while something else lies above the editor. Without a route it does nothing.
  const close = () => {
    if (context.route) context.navigator.remove(context.route);
  };
  const failed = sayFailure(context);
  // Opens the title editor on the root navigator with the current text and scale, and waits for
  // its result. Only undefined and null count as cancelled, so an empty string goes on to the
  // length check.
  const editText = async () => {
    const text = await context.root.push<string>("/title", pair(state.text, s));
    if (text === undefined || text === null) return;
    // Checked before the bloc is called, so a text that is too long changes nothing and the old
    // one stays.
    if (isStampTextTooLong(text)) {
      NotificationUtil.dangerSnackbar(context, tr.warnStampLimit5);
      return;
    }
    await bloc.updateTitle(text).catch(failed);
  };
  // Shows the built-in stamps as a source of icons. Only the icon of the chosen stamp is taken
  // over; its text is not.
  const openIcons = () => {
    OnShowSheet.show(
      context,
      <EditStampIconView
        stamps={state.stamps}
        onSelected={(stamp) => {
          // A stamp that yields no icon is ignored and the sheet stays open for another choice.
          const icon = builtInIcon(stamp);
          if (!icon) return;
          // A picture and an emoji are stored by different bloc calls, but both promises end in
          // the same handling below.
          const done =
            icon.kind === "picture" ? bloc.updateImageUrl(icon.url) : bloc.updateEmoji(icon.emoji);
          // The sheet closes only once the write has succeeded. After a failure it stays open
          // under the message, so the user can pick again.
          void done.then(() => context.navigator.pop(), failed);
        }}
      />,
    );
  };
  // Places the menu 220 px left of the button's right edge and level with its bottom: a button
  // ending at 380 gives an x of 160.
  const menu = (e: { currentTarget: HTMLElement }) => {
    const r = e.currentTarget.getBoundingClientRect();
    showPullDownMenu(context, { x: r.right - 220, y: r.bottom }, [
      {
        label: tr.deletion,
        Icon: Trash2,
        destructive: true,
        // The editor closes after the deletion has gone through; if it fails, the screen stays and
        // the failure is shown.
        onSelect: () => void bloc.deleteStamp().then(close, failed),
      },
    ]);
  };

  return (
    <div className="q-screen q-card-background q-column" data-testid="stamp-screen">
      <AppBar
        className="q-card-background"
        leading={
          <button type="button" className="q-icon-button" aria-label={tr.goBack} onClick={close}>
            <ArrowLeft size={24} aria-hidden />
          </button>
        }
        actions={
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.moreActions}
            onClick={menu}
          >
            <Ellipsis size={24} aria-hidden />
          </button>
        }
      />
      <div className="q-group-list" style={{ position: "relative", flex: 1 }}>
        <SettingsSection header={tr.settingTo({ name: tr.stamp })} fontSize={fontSize}>
          <button
            type="button"
            className="q-group-row q-stamp-text-box"
            style={{ fontSize: Dimensions.largeTextSize(s) }}
            data-testid="stamp-text"
            onClick={() => void editText()}
          >
            {state.text}
          </button>
          <SettingsSwitch
            leading={<Sun size={15} aria-hidden />}
            label={tr.showImageOnly}
            value={state.isImageOnly}
            fontSize={fontSize}
            onChanged={(v) => void bloc.updateIsImageOnly(v).catch(failed)}
          />
          <SettingsRow
            leading={
              <CurrentStampIcon
                stampIconType={state.stampIconType}
                imageURL={state.imageURL}
                emoji={state.emoji}
                fontScale={s}
              />
            }
            label={tr.selectFromIcons}
            fontSize={fontSize}
            onPressed={openIcons}
          />
          <SettingsRow
            leading={<span />}
            label={tr.selectFromPictograms}
            fontSize={fontSize}
            onPressed={() =>
              void OnShowEmoji.show(context, (emoji) => void bloc.updateEmoji(emoji).catch(failed))
            }
          />
          <SettingsRow
            leading={<span />}
            label={tr.uploadIcon}
            fontSize={fontSize}
            onPressed={() =>
              void bloc.upload().catch((e) => {
                // The user sees one general message for any upload failure, so the details are
                // kept in the console.
                console.error(e);
                NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
              })
            }
          />
        </SettingsSection>
        {state.status === StampStatus.loadingImage && (
          <div className="q-stamp-veil" data-testid="upload-veil">
            <AdaptiveProgressIndicator />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Collects the repositories while rendering, because hooks may not be called inside the `create`
 * callback that builds the bloc.
 */
function StampRoute({ stamp }: { stamp: Stamp }) {
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const stamps = useRepository("BaseStampRepository");
  const customStamps = useRepository("BaseCustomStampRepository");
  const settings = useRepository("BaseSettingRepository");
  const authBloc = useBloc(AuthBloc);
  return (
    <BlocProvider
      type={StampBloc}
      create={() => {
        // The bloc is given its stamp and its device functions (time zone, gallery, upload) from
        // outside, so it can be built with others in their place.
        const bloc = new StampBloc(
          {
            users,
            stamps,
            customStamps,
            settings,
            auth,
            authBloc,
            timeZone: deviceTimeZone,
            pickImage: pickGalleryPicture,
            uploadFile: fileUploader(auth),
          },
          stamp,
        );
        // Queued as soon as the bloc exists, so the screen needs no effect of its own to start
        // loading the user.
        void bloc.add(new StampLoadUser());
        return bloc;
      }}
    >
      <StampScreen />
    </BlocProvider>
  );
}

// `StampScreen` takes no props; the stamp reaches it through the bloc that this route builds.
StampScreen.route = (stamp: Stamp) => <StampRoute stamp={stamp} />;
