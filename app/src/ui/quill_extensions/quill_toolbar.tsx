// The formatting toolbar: a fixed set of buttons in a fixed order, in one sideways-scrolling
// strip with arrows that show when more buttons lie out of view.

import {
  Baseline,
  Bold,
  ChevronLeft,
  ChevronRight,
  Highlighter,
  IndentDecrease,
  IndentIncrease,
  Italic,
  Link2,
  List,
  ListOrdered,
  type LucideIcon,
  Quote,
  Redo2,
  RemoveFormatting,
  Search,
  Strikethrough,
  Underline,
  Undo2,
} from "lucide-react";
import type QuillType from "quill";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { useBuildContext } from "../../config/navigator_view.tsx";
import { useTranslations } from "../../gen/strings.g.ts";
import { NotificationUtil } from "../../utils/notification_util.ts";
import { InputTextView } from "../input_text_view.tsx";
import { OnShowSheet } from "../on_show_sheet.tsx";
import { safeLink } from "./image_source.ts";

/**
 * Works out at 24; the toolbar's own icons take three quarters of it, 18, which matches the
 * strip's arrows. Extra buttons are drawn at 15.
 */
const ICON = 15 * 1.6;

/**
 * The label doubles as React key, tooltip and accessible name, so two extra buttons in one toolbar
 * need different labels.
 */
export interface ExtraButton {
  Icon: LucideIcon;
  label: string;
  color?: string;
  onPressed: () => void;
}

export function QuillToolbarDivider() {
  return <span className="q-rt-divider" aria-hidden />;
}

/** The strip: arrows show while buttons lie beyond either end. */
export function QuillToolbarArrowIndicatedButtonList({ children }: { children: ReactNode }) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [back, setBack] = useState(false);
  const [forward, setForward] = useState(false);
  // Works from the live scroll position. The 1 pixel of slack keeps a fractional scroll offset
  // from leaving the forward arrow on at the far end: with 300 of 900 pixels visible and an offset
  // of 600, 900 < 899 is false.
  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setBack(el.scrollLeft > 0);
    setForward(el.scrollLeft + el.clientWidth < el.scrollWidth - 1);
  }, []);
  // The first measurement waits for a frame so that the buttons have been laid out. Later ones
  // come from window resizes here and from the strip's own scroll handler.
  useEffect(() => {
    const frame = requestAnimationFrame(measure);
    window.addEventListener("resize", measure);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", measure);
    };
  }, [measure]);
  // The arrows stay mounted and have no click handler; the state reaches the page as the text
  // "true" or "false" in data-shown.
  return (
    <div className="q-rt-strip" role="toolbar">
      <span className="q-rt-arrow" data-shown={back} data-testid="arrow-back">
        <ChevronLeft size={18} aria-hidden />
      </span>
      <div ref={scroller} className="q-rt-buttons" onScroll={measure}>
        {children}
      </div>
      <span className="q-rt-arrow" data-shown={forward} data-testid="arrow-forward">
        <ChevronRight size={18} aria-hidden />
      </span>
    </div>
  );
}

/**
 * Mirrors the formats at the cursor into React state. Quill raises editor-change for text and
 * selection changes alike, so one listener covers typing, cursor moves and the toolbar's own
 * edits. Without a selection the result is empty and no button looks pressed.
 */
function useFormats(quill: QuillType) {
  const [formats, setFormats] = useState<Record<string, unknown>>({});
  useEffect(() => {
    const read = () => {
      const range = quill.getSelection();
      setFormats(range ? quill.getFormat(range) : {});
    };
    quill.on("editor-change", read);
    return () => {
      quill.off("editor-change", read);
    };
  }, [quill]);
  return formats;
}

/**
 * Keeps no formatting state of its own: a button edits through Quill, the resulting editor-change
 * makes useFormats read again, and the new render updates the pressed states.
 */
export function QuillCustomToolbar({
  quill,
  extraButtons = [],
}: {
  quill: QuillType;
  extraButtons?: readonly ExtraButton[];
}) {
  const tr = useTranslations();
  const context = useBuildContext();
  const formats = useFormats(quill);
  // Compares the current value with the wanted one, so "ordered" on an ordered list removes the
  // list, while on a bullet list it changes the kind. Focus comes first because Quill formats the
  // current selection. The "user" source makes Quill ignore the edit while the editor is disabled.
  const toggle = (name: string, on: unknown = true) => {
    quill.focus();
    quill.format(name, formats[name] === on ? false : on, "user");
  };
  // One-shot actions such as undo leave `pressed` undefined, which omits aria-pressed, so they
  // aren't announced as toggles.
  const button = (
    key: string,
    Icon: LucideIcon,
    label: string,
    onClick: () => void,
    pressed?: boolean,
  ) => (
    <button
      type="button"
      key={key}
      className="q-rt-button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      // Keeps the editor's selection while the button is pressed.
      onMouseDown={(e) => e.preventDefault()}
      onClick={onClick}
    >
      <Icon size={ICON * 0.75} aria-hidden />
    </button>
  );
  const askText = (hint: string, initial: string, done: (text: string) => void) => {
    // Read before the sheet opens, since its text field takes the focus away from the editor.
    const range = quill.getSelection(true);
    OnShowSheet.show(
      context,
      <InputTextView
        fontScale={1}
        isMultiLine={false}
        hintText={hint}
        initialText={initial}
        keyboardType="text"
        hostContext={context}
        onResult={(text) => {
          // Must come before `done`, whose callbacks ask Quill for the selection again. "silent"
          // keeps this restoring step from raising editor-change.
          quill.setSelection(range, "silent");
          done(text);
        }}
      />,
    );
  };
  const onLink = () =>
    askText(
      tr.linkAddress,
      typeof formats.link === "string" ? formats.link : "https://",
      (text) => {
        const href = safeLink(text);
        if (!href) {
          NotificationUtil.dangerSnackbar(context, tr.unsafeLink);
          return;
        }
        const range = quill.getSelection(true);
        // With nothing selected there is no text to carry the link, so the address itself is
        // inserted as linked text; otherwise the selected words stay and gain the link.
        if (range.length === 0) quill.insertText(range.index, href, { link: href }, "user");
        else quill.format("link", href, "user");
      },
    );
  const onFind = () =>
    askText(tr.findText, "", (text) => {
      const body = quill.getText();
      // Starting one past the selection lets a repeated search move on. In "milk tea milk" with
      // the first "milk" selected, the search starts at 1 and finds 9; the next starts at 10,
      // finds nothing and wraps round to 0.
      const from = (quill.getSelection()?.index ?? 0) + 1;
      let at = body.indexOf(text, from);
      if (at < 0) at = body.indexOf(text);
      if (at < 0) NotificationUtil.infoSnackbar(context, tr.notFound);
      else quill.setSelection(at, text.length, "user");
    });
  // A selection with differing values gives an array from getFormat, which shows as "" like an
  // absent format. Numeric headers become text to match the option values.
  const select = (
    name: string,
    label: string,
    options: [string, string][],
    placeholder?: string,
  ) => (
    <select
      key={name}
      className="q-rt-select"
      aria-label={label}
      value={
        typeof formats[name] === "string" || typeof formats[name] === "number"
          ? String(formats[name])
          : ""
      }
      onChange={(e) => {
        quill.focus();
        // The empty choice passes false, which removes the format; a heading "2" is passed as the
        // number 2.
        quill.format(
          name,
          e.target.value === ""
            ? false
            : name === "header"
              ? Number(e.target.value)
              : e.target.value,
          "user",
        );
      }}
    >
      {placeholder !== undefined && (
        <option value="" hidden={false}>
          {placeholder}
        </option>
      )}
      {options.map(([value, text]) => (
        <option key={value} value={value}>
          {text}
        </option>
      ))}
    </select>
  );
  // The input isn't bound to `formats`, so it doesn't follow the colour at the cursor. Quill's
  // format call brings the focus and last selection back by itself.
  const color = (name: "color" | "background", Icon: LucideIcon, label: string) => (
    <label key={name} className="q-rt-button q-rt-color" title={label}>
      <Icon size={ICON * 0.75} aria-hidden />
      <input
        type="color"
        aria-label={label}
        onChange={(e) => quill.format(name, e.target.value, "user")}
      />
    </label>
  );
  // Extra buttons come first, then the fixed set. The indent values "+1" and "-1" are relative
  // steps that Quill applies to the line's present level.
  return (
    <QuillToolbarArrowIndicatedButtonList>
      {extraButtons.map((b) => (
        <button
          type="button"
          key={b.label}
          className="q-rt-button"
          aria-label={b.label}
          title={b.label}
          style={{ color: b.color }}
          onClick={b.onPressed}
        >
          <b.Icon size={15} aria-hidden />
        </button>
      ))}
      {button("bold", Bold, tr.bold, () => toggle("bold"), formats.bold === true)}
      {button("italic", Italic, tr.italic, () => toggle("italic"), formats.italic === true)}
      {button(
        "underline",
        Underline,
        tr.underline,
        () => toggle("underline"),
        formats.underline === true,
      )}
      {button(
        "strike",
        Strikethrough,
        tr.strikethrough,
        () => toggle("strike"),
        formats.strike === true,
      )}
      {button("link", Link2, tr.link, onLink, typeof formats.link === "string")}
      {button(
        "ordered",
        ListOrdered,
        tr.numberedList,
        () => toggle("list", "ordered"),
        formats.list === "ordered",
      )}
      {button(
        "bullet",
        List,
        tr.bulletList,
        () => toggle("list", "bullet"),
        formats.list === "bullet",
      )}
      {button("indent+", IndentIncrease, tr.indentMore, () => quill.format("indent", "+1", "user"))}
      {button("indent-", IndentDecrease, tr.indentLess, () => quill.format("indent", "-1", "user"))}
      {select(
        "header",
        tr.heading1,
        [
          ["1", tr.heading1],
          ["2", tr.heading2],
          ["3", tr.heading3],
        ],
        tr.normalText,
      )}
      <QuillToolbarDivider />
      {color("color", Baseline, tr.textColor)}
      {color("background", Highlighter, tr.highlightColor)}
      {button("clear", RemoveFormatting, tr.clearFormatting, () => {
        // removeFormat needs an explicit range, and it also clears line formats, such as headings
        // and lists, on the lines it touches.
        const range = quill.getSelection(true);
        quill.removeFormat(range.index, range.length, "user");
      })}
      <QuillToolbarDivider />
      {button("undo", Undo2, tr.undo, () => quill.history.undo())}
      {button("redo", Redo2, tr.redo, () => quill.history.redo())}
      {select(
        "font",
        tr.sansSerif,
        [
          ["serif", tr.serif],
          ["monospace", tr.monospace],
        ],
        tr.sansSerif,
      )}
      {select(
        "size",
        tr.fontSize,
        [
          ["small", tr.small],
          ["large", tr.large],
          ["huge", tr.extraLarge],
        ],
        tr.fontSize,
      )}
      <QuillToolbarDivider />
      {button(
        "quote",
        Quote,
        tr.blockQuote,
        () => toggle("blockquote"),
        formats.blockquote === true,
      )}
      <QuillToolbarDivider />
      {button("search", Search, tr.findText, onFind)}
    </QuillToolbarArrowIndicatedButtonList>
  );
}
