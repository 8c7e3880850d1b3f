// The stamp panel on the page of shared pieces, over the team's live custom stamps, until the
// calendar hosts it.
import { useEffect, useRef, useState } from "react";
import { useBuildContext } from "../../../config/navigator_view.tsx";
import { useRepository } from "../../../config/repositories.tsx";
import type { Stamp } from "../../../models/stamp_model.ts";
import type { User } from "../../../models/user_model.ts";
import { RECENTLY_GROUP } from "../../../repositories/stamp/stamp_repository.ts";
import type { CreateViewState } from "../../../ui/on_show_sheet.tsx";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { fileUploader, pickGalleryPicture } from "../../../ui/picture_upload.ts";
import { sayFailure } from "../../../utils/failure_text.ts";
import { CreateStampView } from "./create_stamp_view.tsx";
import { hasUsableIcon, newCustomStamp, uploadStampPicture } from "./custom_stamps.ts";
import { type StampGroups, StampTabView } from "./stamp_tab_view.tsx";

/**
 * Gives the page's surface color as an ARGB number. Only the six-digit hex form is read; any other
 * notation, such as rgb(), gives opaque white.
 */
function surfaceColor(): number {
  const css = getComputedStyle(document.documentElement).getPropertyValue("--q-surface").trim();
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  // The bitwise or yields a signed 32-bit number, negative here because of the 0xff alpha. The
  // unsigned shift by 0 turns it back, so #102030 gives 0xff102030.
  return hex ? (0xff000000 | Number.parseInt(hex[1], 16)) >>> 0 : 0xffffffff;
}

export function StampKitSection({ user }: { user: User }) {
  const context = useBuildContext();
  const auth = useRepository("BaseAuthRepository");
  const users = useRepository("BaseUserRepository");
  const stamps = useRepository("BaseStampRepository");
  const customStamps = useRepository("BaseCustomStampRepository");
  const settings = useRepository("BaseSettingRepository");
  const [builtIn, setBuiltIn] = useState<StampGroups>(new Map());
  const [custom, setCustom] = useState<Stamp[]>([]);
  const [all, setAll] = useState<Stamp[]>([]);
  // One ref shared by the sheet and the form inside it, so the sheet can reach what the form puts
  // there.
  const key = useRef<CreateViewState | null>(null);
  const teamId = user.activeTeamId;

  // The two loads are independent: if one fails it is logged, its list stays empty and the other
  // still arrives.
  useEffect(() => {
    void stamps.getData(settings.getRecentlyStamps()).then(setBuiltIn, console.error);
    void stamps.list().then(setAll, console.error);
  }, [stamps, settings]);
  // What `listen` returns becomes the effect's cleanup, so it runs on unmount and before another
  // team is listened to. The list is copied because `sort` works in place and would reorder the
  // stream's own array.
  useEffect(
    () =>
      customStamps
        .stream(teamId)
        .listen((list) => setCustom([...list].sort((a, b) => a.sortIndex - b.sortIndex))),
    [customStamps, teamId],
  );
  const recent = settings.getRecentlyStamps();
  // Recent custom stamps are found by id and keep the sortIndex order of `custom`, not the order
  // of the recent list.
  const customMap: StampGroups = new Map([
    [RECENTLY_GROUP, custom.filter((s) => recent.includes(s.id))],
    ["custom", custom],
  ]);
  const onAdd = () =>
    OnShowSheet.showStamp(
      surfaceColor(),
      context,
      key,
      user,
      <CreateStampView
        viewKey={key}
        user={user}
        stamps={all}
        upload={() =>
          uploadStampPicture({
            auth,
            users,
            pickImage: pickGalleryPicture,
            uploadFile: fileUploader(auth),
          })
        }
        create={(text, isImageOnly, picture, emoji, stampIconType) => {
          // Without a usable icon nothing is written.
          if (!hasUsableIcon(picture, emoji, stampIconType)) return;
          const uid = auth.currentUser?.uid ?? "";
          // The new stamp is numbered by the count of listed ones: with three present it gets 3.
          const stamp = newCustomStamp({
            text,
            isImageOnly,
            picture,
            emoji,
            stampIconType,
            sortIndex: custom.length,
            uid,
            now: new Date(),
          });
          // Not awaited, so `create` returns at once and a failed write is reported through
          // `sayFailure`.
          void customStamps.create(stamp, teamId).catch(sayFailure(context));
        }}
      />,
    );
  return <StampTabView stampMap={builtIn} customStampMap={customMap} user={user} onAdd={onAdd} />;
}
