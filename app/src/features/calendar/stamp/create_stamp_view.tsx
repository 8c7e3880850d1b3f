// The sheet in which a new custom stamp is composed; it writes nothing and hands its values to
// the opener once "Creating" passes.
import { Sun } from "lucide-react";
import { type RefObject, useImperativeHandle, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ImageAttachment } from "../../../models/image_attachment_model.ts";
import type { Stamp } from "../../../models/stamp_model.ts";
import type { User } from "../../../models/user_model.ts";
import { type CreateViewState, OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowEmoji } from "../../../ui/pickers/color_pickers.tsx";
import { SettingsRow, SettingsSection, SettingsSwitch } from "../../../ui/settings_list.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import { KeyboardUtil } from "../../../utils/keyboard_util.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { builtInIcon, newStampProblem } from "./stamp_drawing.ts";
import { CurrentStampIcon } from "./stamp_icon_row.tsx";
import { EditStampIconView } from "./stamp_views.tsx";

/**
 * Picture and emoji both arrive whatever the icon type is, so the receiver must go by
 * `stampIconType` to know which one counts. A stamp made with a picture still carries "😊" when no
 * other emoji was picked.
 */
export type CreateStampFn = (
  text: string,
  isImageOnly: boolean,
  picture: ImageAttachment | null,
  emoji: string,
  stampIconType: StampIconType,
) => void;

/**
 * The draft lives in this component's state alone. The opener starts `doCreate` or `doCancel`
 * through `viewKey`, and submitting the form runs the same `doCreate`. Built-in icons, the emoji
 * picker and the upload each set a value together with the matching icon type.
 */
export function CreateStampView({
  user,
  upload,
  create,
  stamps,
  viewKey,
}: {
  user: User;
  upload: () => Promise<ImageAttachment | null>;
  create: CreateStampFn;
  stamps: readonly Stamp[];
  viewKey: RefObject<CreateViewState | null>;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [text, setText] = useState("");
  const [isImageOnly, setImageOnly] = useState(false);
  const [picture, setPicture] = useState<ImageAttachment | null>(null);
  // Starts as `none`, which `newStampProblem` refuses, so an icon has to be picked even though an
  // emoji is already filled in below.
  const [iconType, setIconType] = useState<StampIconType>(StampIconType.none);
  const [emoji, setEmoji] = useState("😊");
  // Holds messages about the text only; a missing picture is reported in a snackbar instead.
  const [error, setError] = useState<string | null>(null);
  const s = user.fontSizeScale;
  const fontSize = Dimensions.defaultTextSize(s);

  const close = () => {
    // Removes this sheet's own route rather than popping whichever is on top. Without a route in
    // the context nothing happens.
    if (context.route) context.navigator.remove(context.route);
  };
  // Checks the draft, reports a problem or hands the values over. With an emoji picked and the
  // text "abcdef", the length 6 exceeds the limit of 5, the field shows the limit message and
  // `create` is not called.
  const doCreate = async () => {
    const problem = newStampProblem({
      text,
      stampIconType: iconType,
      hasPicture: picture !== null,
      emoji,
    });
    // Runs on every attempt, so null also clears the message of an earlier one. Since the icon is
    // checked before the text, an empty text without an icon gives the snackbar and no field
    // message.
    setError(
      problem === "empty"
        ? tr.pleaseFillOutTheField
        : problem === "tooLong"
          ? tr.warnStampLimit5
          : null,
    );
    if (problem === "selectImage") NotificationUtil.dangerSnackbar(context, tr.warnSelectImage);
    if (problem) return;
    // The sheet closes before `create` runs. The values come from this render's closure, so they
    // outlive the removed sheet.
    await KeyboardUtil.pop(() => {
      close();
      create(text, isImageOnly, picture, emoji, iconType);
    });
  };
  // Without a dependency list the handle is rebuilt after each render. A fixed empty list would
  // leave the opener with the first `doCreate`, which still sees an empty text.
  useImperativeHandle(viewKey, () => ({ doCreate, doCancel: close }));

  const openIcons = () => {
    OnShowSheet.show(
      context,
      <EditStampIconView
        stamps={stamps}
        onSelected={(stamp) => {
          const icon = builtInIcon(stamp);
          // A built-in stamp with neither picture nor emoji changes nothing and leaves the icon
          // sheet open.
          if (!icon) return;
          if (icon.kind === "picture") {
            // The built-in picture is already stored, so nothing is uploaded: its address fills
            // both the path and the URL, and the user id stays empty.
            setPicture(new ImageAttachment("", icon.url, icon.url, "", new Date()));
            setIconType(StampIconType.url);
          } else {
            setEmoji(icon.emoji);
            setIconType(StampIconType.emoji);
          }
          context.navigator.pop();
        }}
      />,
    );
  };
  const uploadPicture = async () => {
    try {
      const p = await upload();
      // Null is no error: the draft keeps the icon it had and no message appears.
      if (!p) return;
      setPicture(p);
      // Set only along with a non-null picture, here and in `openIcons`, so `url` does not stand
      // without one.
      setIconType(StampIconType.url);
    } catch (e) {
      console.error(e);
      NotificationUtil.dangerSnackbar(context, tr.uploadFailed);
    }
  };

  return (
    <form
      className="q-group-list"
      data-testid="create-stamp"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself and reloading the page when Enter is
        // pressed in the field.
        e.preventDefault();
        void doCreate();
      }}
    >
      <SettingsSection header={tr.settingTo({ name: tr.stamp })} fontSize={fontSize}>
        <div className="q-stamp-text-box">
          <input
            className="q-input-field"
            style={{
              fontSize: Dimensions.largeTextSize(s),
              border: "none",
              width: "100%",
              boxSizing: "border-box",
            }}
            placeholder={tr.enterName}
            aria-label={tr.enterName}
            aria-invalid={error !== null}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          {error && (
            <p className="q-field-error" role="alert">
              {error}
            </p>
          )}
        </div>
        <SettingsSwitch
          leading={<Sun size={15} aria-hidden />}
          label={tr.showImageOnly}
          value={isImageOnly}
          fontSize={fontSize}
          onChanged={setImageOnly}
        />
        <SettingsRow
          leading={
            <CurrentStampIcon
              stampIconType={iconType}
              imageURL={picture?.imageURL ?? null}
              emoji={emoji}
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
            void OnShowEmoji.show(context, (e) => {
              setEmoji(e);
              // Only the type switches; a picture chosen earlier stays in the state and is still
              // passed to `create`.
              setIconType(StampIconType.emoji);
            })
          }
        />
        <SettingsRow
          leading={<span />}
          label={tr.uploadIcon}
          fontSize={fontSize}
          onPressed={() => void uploadPicture()}
        />
      </SettingsSection>
    </form>
  );
}
