// The avatar chooser: a picture from the gallery, an emoji, or one of the built-in pictures. It
// reports one code and closes; the opener uploads a picked picture.
import { useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useTranslations } from "../../../gen/strings.g.ts";
import type { User } from "../../../models/user_model.ts";
import { BrowserPicturePicker, type PicturePicker } from "../../../platform/picture_picker.ts";
import { Pictogram } from "../../../ui/avatar_pictograms.tsx";
import { LargeAvatarPreview } from "../../../ui/avatar_view.tsx";
import { OnShowEmoji } from "../../../ui/pickers/color_pickers.tsx";
import { PickedAvatars, PRESET_COUNT } from "../../../utils/avatar_code.ts";
import { Dimensions } from "../../../utils/dimensions.ts";

/**
 * Preset codes count from 1, not 0: a count of 3 would give 1, 2, 3.
 */
const PRESETS = Array.from({ length: PRESET_COUNT }, (_, i) => i + 1);

/**
 * Codes come in three forms: a plain number such as "7" for a built-in picture, "emoji:" followed
 * by the emoji, or the code PickedAvatars.add returns for a gallery file.
 */
export function ChooseAvatarView({
  onSelected,
  user,
  picker = new BrowserPicturePicker(),
}: {
  onSelected: (code: string) => void;
  user: User;
  /**
   * A caller can pass its own picker, for instance where there is no browser gallery; the default
   * is built when none is given.
   */
  picker?: PicturePicker;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const [selectedAvatar, setSelectedAvatar] = useState("");
  const choose = (code: string) => {
    setSelectedAvatar(code);
    // The chooser is popped before the code is reported. If the opener reacts by showing something
    // of its own, a later pop would close that instead of the chooser.
    context.navigator.pop();
    onSelected(code);
  };
  // Only a code made wholly of digits selects a preset: "7" gives 7, while "emoji:🌸" gives -1,
  // which matches none because presets begin at 1. Without the test, Number would turn the empty
  // starting code into 0.
  const selectedNumber = /^\d+$/.test(selectedAvatar) ? Number(selectedAvatar) : -1;
  const buttonStyle = { fontSize: Dimensions.largeTextSize(user.fontSizeScale) };
  return (
    <div className="q-choose-avatar" data-testid="choose-avatar">
      <div className="q-center">
        <LargeAvatarPreview code={selectedAvatar} />
      </div>
      <button
        type="button"
        className="q-choose-avatar-button"
        style={buttonStyle}
        onClick={async () => {
          // The result is empty when the user backs out of the gallery. Otherwise add takes the
          // file with its preview address and gives back the code to report, so the opener
          // receives a string as in the other two cases.
          const picked = await picker.pick();
          // Closing the gallery keeps the chooser open.
          if (picked) choose(PickedAvatars.add(picked.file, picked.previewUrl));
        }}
      >
        {tr.selectFromGallery}
      </button>
      <button
        type="button"
        className="q-choose-avatar-button"
        style={buttonStyle}
        onClick={() =>
          void OnShowEmoji.show(context, (emoji) => {
            // The emoji picker closes itself after this; the chooser goes with it.
            onSelected(`emoji:${emoji}`);
            context.navigator.pop();
          })
        }
      >
        {tr.selectFromPictograms}
      </button>
      <div className="q-choose-avatar-presets">
        {PRESETS.map((n) => (
          <button
            key={n}
            type="button"
            className="q-choose-avatar-preset"
            aria-label={`${n}`}
            aria-pressed={n === selectedNumber}
            onClick={() => choose(String(n))}
          >
            <Pictogram number={n} size={40} />
          </button>
        ))}
      </div>
    </div>
  );
}
