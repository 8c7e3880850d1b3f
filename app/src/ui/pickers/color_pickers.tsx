// The team's colour list (choose, rename, reorder), the day tints, the category icons, the
// emoji picker and the emoji chip.
import { Check, MoreHorizontal } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { type BuildContext, useBuildContext } from "../../config/navigator_view.tsx";
import { useRepository } from "../../config/repositories.tsx";
import { useTranslations } from "../../gen/strings.g.ts";
import { ColorModel } from "../../models/color_model.ts";
import type { User } from "../../models/user_model.ts";
import type { BaseColorRepository } from "../../repositories/color/base_color_repository.ts";
import { cssColor } from "../../theme/theme_css.ts";
import { Dimensions, textSize } from "../../utils/dimensions.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { IconAssigneeView } from "../icon_views.tsx";
import { InputTextView } from "../input_text_view.tsx";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { CATEGORY_ICON_COUNT, PaymentCategoryIconView } from "../payment_category_icon_view.tsx";
import {
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../sortable_rows.tsx";
import { colorLabel, mergeTeamColors, moveEntry, renameColor, saveOrder } from "./team_colors.ts";

// The emoji data set is large: it is loaded when the picker first opens.
const EmojiMart = lazy(() => import("./emoji_mart_picker.tsx"));

/**
 * One row of the colour list. The drag listeners sit on the whole card, around both buttons. Its
 * sortable id is the colour number, the same value that EditColorView passes in ids and looks up
 * in onDrop, so the two must stay in step.
 */
function ColorCard({
  entry,
  selected,
  fontScale,
  onTap,
  onMore,
}: {
  entry: ColorModel;
  selected: boolean;
  fontScale: number;
  onTap: () => void;
  onMore: () => void;
}) {
  const tr = useTranslations();
  const sortable = useSortable({ id: entry.colorNumber });
  return (
    <div
      ref={sortable.setNodeRef}
      className="q-color-card"
      data-color={entry.colorNumber}
      style={sortableStyle(sortable)}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      <button
        type="button"
        className="q-color-choose"
        onClick={onTap}
        style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
      >
        <span
          className="q-color-swatch"
          style={{ backgroundColor: cssColor(ColorModel.color(entry.colorNumber)) }}
        >
          {selected && <Check size={18} color="#fff" aria-hidden />}
        </span>
        <span className="q-color-name">{colorLabel(entry)}</span>
      </button>
      <button type="button" className="q-icon-button" aria-label={tr.edit} onClick={onMore}>
        <MoreHorizontal size={20} aria-hidden />
      </button>
    </div>
  );
}

/**
 * Shows the default colours at once, then replaces them with the team's merged list when the
 * repository answers. Choosing reports and closes; renaming and reordering write through the
 * helpers in team_colors.ts and then load again, so what stays on screen is what was stored. The
 * repository is a prop, which lets a caller supply its own.
 */
export function EditColorView({
  selectedColorNumber,
  onSelected,
  user,
  repository,
}: {
  selectedColorNumber: number;
  onSelected: (colorNumber: number) => void;
  user: User;
  repository: BaseColorRepository;
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  // The initialiser runs only on the first render. These defaults also remain on screen if the
  // first load fails.
  const [entries, setEntries] = useState<ColorModel[]>(() => ColorModel.colorList());
  // Cleared on unmount. Loads and writes can finish after the sheet has gone, and a ref lets their
  // callbacks see the present value, where a state variable would be frozen in the closure.
  const open = useRef(true);
  const teamId = user.activeTeamId;
  const uid = user.id;
  const fontScale = user.fontSizeScale;

  // Handles its own errors and so does not reject, which is why callers may discard the promise. A
  // failed load leaves the present entries as they are.
  const load = async () => {
    try {
      const list = mergeTeamColors(await repository.list(teamId));
      if (open.current) setEntries(list);
    } catch (e) {
      console.error(e);
      if (open.current) NotificationUtil.dangerSnackbar(context, tr.readError);
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per sheet
  useEffect(() => {
    // Runs for the team that was active at mounting; a later change of user or team does not load
    // again while the sheet is open.
    void load();
    return () => {
      open.current = false;
    };
  }, []);

  // Receives rejected writes only: in then(load, failed) the second handler does not cover load,
  // which reports its failures with the read error.
  const failed = (e: unknown) => {
    console.error(e);
    if (open.current) NotificationUtil.dangerSnackbar(context, tr.unknownError);
  };
  // Ids are colour numbers, not positions, so both are looked up in the present order. With no
  // card under the drop the entry goes to the end: among 40 entries, to becomes 39.
  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    const from = entries.findIndex((c) => c.colorNumber === active);
    const to =
      over !== null ? entries.findIndex((c) => c.colorNumber === over) : entries.length - 1;
    // An id that is not in the list gives -1, and a card dropped on its own place gives equal
    // indexes; neither may cause a write.
    if (from < 0 || to < 0 || from === to) return;
    const next = moveEntry(entries, from, to);
    // The new order is shown before the write, so the card stays where it was dropped instead of
    // jumping back until the reload.
    setEntries(next);
    void saveOrder(repository, teamId, next, uid).then(load, failed);
  };
  // Opens a text sheet on top of the colour list. The built-in name is the hint and the entry's
  // present name the starting text; the result is saved for the entry captured here, then the list
  // is read again.
  const rename = (entry: ColorModel) =>
    OnShowSheet.show(
      context,
      <InputTextView
        fontScale={fontScale}
        isMultiLine={false}
        hintText={ColorModel.colorName(entry.colorNumber)}
        initialText={entry.name}
        keyboardType="text"
        hostContext={context}
        onResult={(name) =>
          void renameColor(repository, teamId, entry, name, uid).then(load, failed)
        }
      />,
    );

  return (
    <div className="q-picker-panel" data-testid="color-picker">
      <p className="q-color-hint" style={{ fontSize: Dimensions.extraSmallTextSize(fontScale) }}>
        {tr.reorderDesc}
      </p>
      <SortableRows ids={entries.map((c) => c.colorNumber)} pressMs={300} onDrop={onDrop}>
        {entries.map((c) => (
          <ColorCard
            key={c.colorNumber}
            entry={c}
            fontScale={fontScale}
            selected={c.colorNumber === selectedColorNumber}
            onTap={() => {
              // Reports first and pops second, so the caller already has the number when the sheet
              // starts to close. Tapping the colour that is already selected reports it again.
              onSelected(c.colorNumber);
              context.navigator.pop();
            }}
            onMore={() => rename(c)}
          />
        ))}
      </SortableRows>
      <div style={{ height: 100 }} aria-hidden />
    </div>
  );
}

/**
 * useRepository is a hook and can only run while a component renders; OnShowColor.show is a plain
 * function, so this wrapper fetches the repository inside the sheet.
 */
function EditColorRoute(props: { selected: number; onSelected: (n: number) => void; user: User }) {
  const repository = useRepository("BaseColorRepository");
  return (
    <EditColorView
      selectedColorNumber={props.selected}
      onSelected={props.onSelected}
      user={props.user}
      repository={repository}
    />
  );
}

export const OnShowColor = Object.freeze({
  // The promise settles once the sheet has been opened, not when a colour is chosen. The choice
  // arrives only through onSelected, which is not called if the sheet is closed by its button or
  // barrier.
  async show(
    context: BuildContext,
    selected: number,
    onSelected: (n: number) => void,
    user: User,
  ): Promise<void> {
    OnShowSheet.show(
      context,
      <EditColorRoute selected={selected} onSelected={onSelected} user={user} />,
    );
  },
});

/**
 * Offers the day tints without marking the present one, as it is not told which that is. The
 * number -1 stands for no tint, so callers must accept it beside the listed numbers.
 */
export function EditBackgroundColorView({ onSelected }: { onSelected: (n: number) => void }) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  // Shared by the tints and the clear button, so clearing also reports before it closes the sheet.
  const pick = (n: number) => {
    onSelected(n);
    navigator.pop();
  };
  return (
    <div className="q-picker-panel" data-testid="tint-picker">
      <div className="q-wrap-row">
        {ColorModel.backgroundColorList().map(({ color, number }) => (
          <button
            type="button"
            key={number}
            className="q-tint"
            aria-label={String(number)}
            style={{ backgroundColor: cssColor(color) }}
            onClick={() => pick(number)}
          />
        ))}
      </div>
      <button
        type="button"
        className="q-action-button q-action-inactive"
        style={{ fontSize: textSize(14, 1) }}
        onClick={() => pick(-1)}
      >
        {tr.clear}
      </button>
    </div>
  );
}

export const OnShowBackgroundColor = Object.freeze({
  // As with the colours, awaiting this waits for the opening only, not for a choice.
  async show(context: BuildContext, onSelected: (n: number) => void): Promise<void> {
    OnShowSheet.show(context, <EditBackgroundColorView onSelected={onSelected} />);
  },
});

/**
 * Reports picture numbers from 1 to CATEGORY_ICON_COUNT, hence the i + 1: index 0 becomes number 1
 * and index 29 number 30. A 0 would draw nothing, as PaymentCategoryIconView rejects it.
 */
export function EditIconView({ onSelected }: { onSelected: (n: number) => void }) {
  const { navigator } = useBuildContext();
  return (
    <div className="q-picker-panel" data-testid="icon-picker">
      <div className="q-wrap-row">
        {Array.from({ length: CATEGORY_ICON_COUNT }, (_, i) => i + 1).map((n) => (
          <button
            type="button"
            key={n}
            className="q-icon-button"
            aria-label={String(n)}
            onClick={() => {
              onSelected(n);
              navigator.pop();
            }}
          >
            <PaymentCategoryIconView number={n} size={14} plain />
          </button>
        ))}
      </div>
    </div>
  );
}

export const OnShowIcon = Object.freeze({
  async show(context: BuildContext, onSelected: (n: number) => void): Promise<void> {
    OnShowSheet.show(context, <EditIconView onSelected={onSelected} />);
  },
});

/**
 * The Suspense boundary lies inside the panel, so the sheet opens straight away and shows the busy
 * placeholder until the emoji module has loaded. A chosen emoji is reported before the sheet is
 * popped.
 */
export function EmojiPickerView({ onSelected }: { onSelected: (emoji: string) => void }) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  return (
    <div className="q-emoji-panel" data-testid="emoji-picker">
      <Suspense fallback={<div className="q-emoji-loading" aria-busy="true" />}>
        <EmojiMart
          emptyText={tr.noRecentlySelectedPictograms}
          onSelect={(emoji) => {
            onSelected(emoji);
            navigator.pop();
          }}
        />
      </Suspense>
    </div>
  );
}

export const EmojiPickerDialog = Object.freeze({
  async show(context: BuildContext, onSelected: (emoji: string) => void): Promise<void> {
    OnShowSheet.show(
      context,
      <div style={{ paddingBottom: 100 }}>
        <EmojiPickerView onSelected={onSelected} />
      </div>,
    );
  },
});

/**
 * Passes straight on to EmojiPickerDialog, so both names open the same sheet and their promises
 * mean the same.
 */
export const OnShowEmoji = Object.freeze({
  show(context: BuildContext, onSelected: (emoji: string) => void): Promise<void> {
    return EmojiPickerDialog.show(context, onSelected);
  },
});

/**
 * Draws the emoji alone when plain, otherwise in a circle. The text is based on 2.1 × size and the
 * circle on 2.9 × size, the same proportions as the category pictures, so the two kinds line up.
 */
export function EmojiView({
  fontScale,
  size,
  emoji,
  isPlain,
}: {
  fontScale: number;
  size: number;
  emoji: string;
  isPlain: boolean;
}) {
  // Tested before isPlain, so an empty string gives the person chip in both forms; fontScale is
  // not passed on to it.
  if (emoji === "") return <IconAssigneeView size={size} isPlaceholder={false} isSolid={false} />;
  const text = (
    <span className="q-emoji-text" style={{ fontSize: textSize(size * 2.1, fontScale) }}>
      {emoji}
    </span>
  );
  if (isPlain) return text;
  // The font scale is applied here by hand so that the circle grows with its text: size 10 at
  // scale 1.2 gives 34.8.
  const box = size * 2.9 * fontScale;
  return (
    <span className="q-emoji-circle" style={{ width: box, height: box }}>
      {text}
    </span>
  );
}
