// The list and the sheets of the category, book and wallet screens: rows reordered by a long
// press, a "more" button per row, and the add and edit sheets with the delete choice.
import { Ellipsis, Plus } from "lucide-react";
import { type ReactNode, useState } from "react";
import { type BuildContext, useBuildContext } from "../../../config/navigator_view.tsx";
import type { PaymentCategoryIconType } from "../../../enums/payment_category_icon_type.ts";
import { t, useTranslations } from "../../../gen/strings.g.ts";
import { ColorModel } from "../../../models/color_model.ts";
import type { User } from "../../../models/user_model.ts";
import { cssColor } from "../../../theme/theme_css.ts";
import {
  dropMove,
  SortableRows,
  sortableStyle,
  type UniqueIdentifier,
  useSortable,
} from "../../../ui/sortable_rows.tsx";
import { Dimensions } from "../../../utils/dimensions.ts";
import "../../../ui/tag_list.css";
import "./management.css";
import { OnShowSheet } from "../../../ui/on_show_sheet.tsx";
import { OnShowColor, OnShowEmoji, OnShowIcon } from "../../../ui/pickers/color_pickers.tsx";
import { SettingsRow, SettingsSection } from "../../../ui/settings_list.tsx";
import { sayFailure } from "../../../utils/failure_text.ts";
import type { Entry } from "./management_cubit.ts";
import { PaymentCategoryIconOrEmojiView } from "./payment_category_icon_or_emoji_view.tsx";

/**
 * Draws one entry as a draggable row. The drag listeners sit on the whole row, so the "more"
 * button stops pointer and key presses from bubbling: without that, pressing the button would also
 * reach the row's drag handling. Stopping the bubbling doesn't cancel the click, so `onMore` still
 * runs.
 */
function Row({
  id,
  label,
  children,
  onMore,
}: {
  /**
   * Must be the same id that `ManagementList` puts in `ids`, because a drop is reported by these
   * ids and then looked up there.
   */
  id: string;
  /**
   * Only used in the button's spoken name, after the word for edit, so that a screen reader can
   * tell the rows' otherwise identical buttons apart.
   */
  label: string;
  children: ReactNode;
  onMore: () => void;
}) {
  const tr = useTranslations();
  const sortable = useSortable({ id });
  // `position` comes after the spread and so wins over whatever `sortableStyle` returns for it.
  return (
    <div
      ref={sortable.setNodeRef}
      className="q-tag-row q-manage-row"
      data-testid="manage-row"
      style={{
        ...sortableStyle(sortable),
        position: "relative",
      }}
      {...sortable.attributes}
      {...sortable.listeners}
    >
      {children}
      <button
        type="button"
        className="q-icon-button"
        aria-label={`${tr.edit} ${label}`}
        onPointerDown={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.stopPropagation()}
        onClick={onMore}
      >
        <Ellipsis size={24} aria-hidden />
      </button>
    </div>
  );
}

/** The entries in their order; a drop reports (old index, new index). */
export function ManagementList<T extends Entry>({
  items,
  fontScale,
  loading,
  onReorder,
  onMore,
  onAdd,
  addBar,
  row,
}: {
  items: readonly T[];
  fontScale: number;
  /**
   * Only sets `aria-busy`. The rows stay drawn and can still be dragged or opened while it is on.
   */
  loading: boolean;
  onReorder: (from: number, to: number) => void;
  onMore: (item: T) => void;
  onAdd: () => void;
  /** An add bar above the list in place of the round button. */
  addBar?: string;
  /**
   * Draws the inside of a row. `index` is the place in `items` as passed in, so it changes once a
   * reordered list arrives.
   */
  row: (item: T, index: number) => ReactNode;
}) {
  const tr = useTranslations();
  // Rebuilt from `items` on each render, so the positions `onDrop` works out belong to the order
  // on screen. The ids have to be unique: they are the React keys as well as the sortable ids.
  const ids = items.map((i) => i.id);
  const onDrop = (active: UniqueIdentifier, over: UniqueIdentifier | null) => {
    // Turns the two ids into positions. When there is no pair, as a drop may have no target
    // (`over` is null), `onReorder` isn't called and no write starts. This component keeps no
    // order of its own, so the new order shows only when the caller passes changed `items`.
    const found = dropMove(ids, active, over);
    if (found) onReorder(found[0], found[1]);
  };
  // `addBar` decides the layout: with a text the add button is a bar above the hint, without one
  // it is the round button, and a blank strip 100 high follows the last row. An empty string
  // counts as no bar.
  return (
    <>
      {addBar && (
        <button
          type="button"
          className="q-choice-bar q-manage-add-bar"
          data-look="primary"
          style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
          onClick={onAdd}
        >
          {addBar}
        </button>
      )}
      <p className="q-tag-hint" style={{ fontSize: Dimensions.extraSmallTextSize(fontScale) }}>
        {tr.reorderDesc}
      </p>
      <div
        className="q-tag-list"
        aria-busy={loading}
        style={{ fontSize: Dimensions.defaultTextSize(fontScale) }}
      >
        <SortableRows ids={ids} onDrop={onDrop}>
          {items.map((item, i) => (
            <Row key={item.id} id={item.id} label={item.name} onMore={() => onMore(item)}>
              {row(item, i)}
            </Row>
          ))}
        </SortableRows>
        {!addBar && <div style={{ height: 100 }} aria-hidden />}
      </div>
      {!addBar && (
        <button
          type="button"
          className="q-tag-fab"
          aria-label={tr.add}
          onClick={onAdd}
          data-testid="manage-add"
        >
          <Plus size={28} aria-hidden />
        </button>
      )}
    </>
  );
}

/** The values an entry sheet edits. */
export interface EntryValues {
  name: string;
  /**
   * Decides which of `emoji` and `iconNumber` is drawn. Both are kept: after choosing an icon and
   * then an emoji, `iconNumber` still holds the icon's number, but the type is "emoji" and the
   * emoji shows.
   */
  paymentCategoryIconType: PaymentCategoryIconType;
  emoji: string;
  iconNumber: number;
  colorNumber: number;
}

/**
 * Frozen because every sheet opened by `showAddEntry` starts from this one object. The type is
 * "emoji", so the emoji is drawn whatever `iconNumber` says, and the empty name keeps the sheet
 * from being submitted until something is typed.
 */
export const NEW_ENTRY: EntryValues = Object.freeze({
  name: "",
  paymentCategoryIconType: "emoji",
  emoji: "😀",
  iconNumber: -1,
  colorNumber: 1,
});

/** Closes the sheet it is drawn in. */
function useCloseSheet(): () => void {
  // Read while rendering, as hooks must be; the returned function can then be called later, for
  // example after an awaited delete.
  const own = useBuildContext();
  return () => {
    // Removes this sheet's own route by name instead of popping whichever is on top. Without a
    // route it does nothing.
    if (own.route) own.navigator.remove(own.route);
  };
}

/**
 * The add sheet (without `onDelete`) or the edit sheet of an entry. `onDelete` answers whether
 * the delete went ahead, so that the sheet closes only then.
 */
export function EntrySheet({
  fontScale,
  initial,
  kindName,
  nameHint,
  user,
  withColor = false,
  withIcon = false,
  onSubmit,
  onDelete,
}: {
  fontScale: number;
  /**
   * Read once, when the sheet is mounted. Passing other values later doesn't change what is being
   * edited.
   */
  initial: EntryValues;
  /** "Classification", "Finance", …: the section is titled "Setting for" it. */
  kindName: string | null;
  /**
   * Serves as both the placeholder and the accessible name of the text field.
   */
  nameHint: string;
  /**
   * Only handed on to the colour picker.
   */
  user: User;
  withColor?: boolean;
  /**
   * Adds the icon and emoji rows, and also turns off the automatic focus on the name field.
   */
  withIcon?: boolean;
  onSubmit: (values: EntryValues) => void;
  /**
   * Its presence alone makes this an edit sheet: it changes the submit label and the test id and
   * adds the delete section.
   */
  onDelete?: () => Promise<boolean>;
}) {
  const tr = useTranslations();
  // The colour, icon and emoji pickers are opened from the sheet's own context, and their answers
  // come back through `set`.
  const context = useBuildContext();
  const close = useCloseSheet();
  const [v, setV] = useState<EntryValues>(initial);
  const [error, setError] = useState<string | null>(null);
  const fontSize = Dimensions.defaultTextSize(fontScale);
  // Merges into the latest values, not those of the render that made the callback. A picker
  // answers some time after it was opened, so with `{ ...v, ...c }` a late `{ colorNumber: 3 }`
  // could bring back an older name.
  const set = (c: Partial<EntryValues>) => setV((old) => ({ ...old, ...c }));
  const editing = onDelete !== undefined;
  return (
    <form
      className="q-group-list"
      data-testid={editing ? "edit-entry" : "add-entry"}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // The submit button isn't disabled for an empty name; `data-ready` merely marks it.
        // Pressing it, or Enter in the field, therefore gets here and shows the message, and the
        // sheet stays open.
        if (v.name === "") {
          setError(tr.pleaseFillOutTheField);
          return;
        }
        // Not awaited: the sheet closes at once, even if the caller's write is still running. A
        // caller that writes has to report a failure itself and outside this sheet, as
        // `showAddEntry` does.
        onSubmit(v);
        close();
      }}
    >
      <div className="q-tag-sheet-button-row">
        <button
          type="submit"
          className="q-tag-sheet-button"
          data-ready={v.name !== ""}
          style={{ fontSize }}
        >
          {editing ? tr.update : tr.add}
        </button>
      </div>
      <SettingsSection
        header={kindName ? tr.settingTo({ name: kindName }) : undefined}
        fontSize={fontSize}
      >
        <div className="q-stamp-text-box">
          <input
            className="q-input-field"
            style={{
              fontSize: Dimensions.largeTextSize(fontScale),
              border: "none",
              width: "100%",
              boxSizing: "border-box",
            }}
            placeholder={nameHint}
            aria-label={nameHint}
            aria-invalid={error !== null}
            // biome-ignore lint/a11y/noAutofocus: the name is what the sheet is for
            autoFocus={!withIcon}
            value={v.name}
            onChange={(e) => set({ name: e.target.value })}
          />
          {error && (
            <p className="q-field-error" role="alert">
              {error}
            </p>
          )}
        </div>
        {withColor && (
          <SettingsRow
            leading={
              <span
                className="q-tag-dot"
                style={{ backgroundColor: cssColor(ColorModel.color(v.colorNumber)) }}
              />
            }
            label={tr.settingTo({ name: tr.color })}
            fontSize={fontSize}
            onPressed={() =>
              void OnShowColor.show(context, v.colorNumber, (n) => set({ colorNumber: n }), user)
            }
          />
        )}
        {withIcon && (
          <>
            <SettingsRow
              leading={
                <PaymentCategoryIconOrEmojiView
                  fontScale={fontScale}
                  iconType={v.paymentCategoryIconType}
                  iconNumber={v.iconNumber}
                  emoji={v.emoji}
                  size={10}
                />
              }
              label={tr.selectFromIcons}
              fontSize={fontSize}
              onPressed={() =>
                void OnShowIcon.show(context, (n) =>
                  set({ iconNumber: n, paymentCategoryIconType: "icon" }),
                )
              }
            />
            <SettingsRow
              leading={<span className="q-manage-gap" />}
              label={tr.selectFromPictograms}
              fontSize={fontSize}
              onPressed={() =>
                void OnShowEmoji.show(context, (emoji) =>
                  set({ emoji, paymentCategoryIconType: "emoji" }),
                )
              }
            />
          </>
        )}
      </SettingsSection>
      {onDelete && (
        <SettingsSection header={tr.deletion} fontSize={fontSize}>
          <SettingsRow
            label={tr.delete}
            danger
            fontSize={fontSize}
            onPressed={async () => {
              // On `false` the sheet stays open with the edited values intact.
              if (await onDelete()) close();
            }}
          />
        </SettingsSection>
      )}
    </form>
  );
}

/**
 * Opens the add sheet of a new entry from a picker: what it confirms is stored, then handed to
 * `chosen`. `busy` is on while the write runs; a failed write leaves the picker open.
 */
export function showAddEntry<T>(
  context: BuildContext,
  sheet: { fontScale: number; user: User; kindName: string; withColor?: boolean },
  store: (values: EntryValues) => Promise<T>,
  chosen: (stored: T) => void,
  busy: (on: boolean) => void,
): void {
  // The write outlives the add sheet, which closes as soon as `onSubmit` reaches its first
  // `await`. That is why progress and failure go to the picker, through `busy` and the `context`
  // passed in, and not to the sheet.
  OnShowSheet.show(
    context,
    <EntrySheet
      fontScale={sheet.fontScale}
      user={sheet.user}
      kindName={sheet.kindName}
      nameHint={t.ofName({ name: sheet.kindName })}
      withColor={sheet.withColor}
      withIcon
      initial={NEW_ENTRY}
      onSubmit={async (values) => {
        // Set before the write starts, so the picker is already marked busy when the add sheet
        // goes away.
        busy(true);
        try {
          // `chosen` runs only with what `store` resolved to, never with the raw form values. It
          // is inside the `try`, so an error thrown by `chosen` is reported in the same way as a
          // failed write.
          chosen(await store(values));
        } catch (e) {
          sayFailure(context)(e);
          // Only the failure path switches `busy` off, so that the user can try again. After a
          // success `chosen` takes over; in the category picker it closes the picker.
          busy(false);
        }
      }}
    />,
  );
}
