// The sheet that adds or edits a virtual member: picture, nickname and colour. The opener stores
// what it reports.
import { type FormEvent, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { User } from "../../../models/user_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import { LargeAvatarPreview } from "../../../ui/avatar_view.tsx";
import { IconColorView } from "../../../ui/icon_views.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor } from "../../../ui/pickers/color_pickers.tsx";
import { reportedAvatarCode, sheetAvatarCode } from "../../../utils/avatar_code.ts";
import { Dimensions } from "../../../utils/dimensions.ts";
import { NotificationUtil } from "../../../utils/notification_util.ts";
import { ChooseAvatarView } from "./choose_avatar.tsx";
import { NameField, SheetButton } from "./user_name_view.tsx";

/**
 * One sheet for both adding and editing. The button's label is chosen from the name it was opened
 * with, not from the typed one, so it does not change from "add" to "update" while the user types.
 */
export function VirtualMemberView({
  name,
  photoURL,
  colorNumber: initialColor,
  onCompleted,
  user,
}: {
  name: string;
  photoURL: string;
  colorNumber: number;
  /**
   * Called once per accepted submit, with the picture code first, then the name, then the colour
   * number.
   */
  onCompleted: (code: string, name: string, colorNumber: number) => void;
  user: User;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [enteredName, setEnteredName] = useState(name);
  // The function form makes React convert the picture only on the first render. A photoURL that
  // changes while the sheet is open is ignored, so it cannot overwrite a picture just chosen.
  const [avatarCode, setAvatarCode] = useState(() => sheetAvatarCode(photoURL));
  // The prop is renamed in the signature so that this state can carry the plain name; it is the
  // state, not the prop, that the colour row shows and submit reports.
  const [colorNumber, setColorNumber] = useState(initialColor);
  const [error, setError] = useState<string | null>(null);
  const scale = user.fontSizeScale;

  const submit = (e: FormEvent) => {
    e.preventDefault();
    // The picture is asked for before the name.
    if (avatarCode === "") {
      // The picture has no inline error of its own, hence the snackbar. Returning here means that
      // with both picture and name missing, only the picture is mentioned on the first press.
      NotificationUtil.dangerSnackbar(context, tr.noAvatar);
      return;
    }
    if (enteredName === "") {
      setError(tr.pleaseFillOutTheField);
      return;
    }
    // Closing comes before reporting, as in UserNameView, so a route opened by onCompleted is not
    // the one that gets popped.
    context.navigator.pop();
    // The state holds the sheet's form of the picture code. It is converted on the way out, as
    // sheetAvatarCode converted the stored value on the way in.
    onCompleted(reportedAvatarCode(avatarCode), enteredName, colorNumber);
  };

  return (
    <form className="q-input-sheet" onSubmit={submit} data-testid="virtual-member-view">
      <div className="q-input-sheet-block q-virtual-member">
        <button
          type="button"
          className="q-avatar-tap"
          aria-label={tr.selectIcon}
          onClick={() =>
            OnShowSheet.show(context, <ChooseAvatarView user={user} onSelected={setAvatarCode} />)
          }
        >
          <LargeAvatarPreview code={avatarCode} />
        </button>
        <span className="q-sheet-label">{tr.nickname}</span>
        <NameField
          value={enteredName}
          fontScale={scale}
          error={error}
          onChange={(text) => {
            setEnteredName(text);
            // The error goes away with the first character typed and returns only through another
            // submit.
            if (text !== "") setError(null);
          }}
        />
        <button
          type="button"
          className="q-color-row"
          onClick={() => void OnShowColor.show(context, colorNumber, setColorNumber, user)}
        >
          <IconColorView isPlaceholder={false} />
          <span className="q-column">
            <span className="q-bold" style={{ fontSize: Dimensions.labelTextSize(scale) }}>
              {tr.color}
            </span>
            <span
              className="q-color-dot"
              data-testid="member-color"
              style={{ backgroundColor: cssColor(ColorModel.color(colorNumber)) }}
            />
          </span>
        </button>
        <SheetButton
          label={name !== "" ? tr.update : tr.add}
          active={enteredName !== ""}
          fontScale={scale}
        />
      </div>
    </form>
  );
}
