// A thin wrapper of our own around the Quill editor: loads it on demand, shows one document in
// the app's style set and reports every change of text or selection.
import type QuillType from "quill";
import {
  forwardRef,
  type ReactNode,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from "react";
import { t } from "../../gen/strings.g.ts";
import { AdaptiveProgressIndicator } from "../adaptive_dialog/adaptive_dialog.tsx";
import { QuillStyleUtil } from "./custom_styles.ts";
import { type DeltaOp, decodeDelta, drawableOps, encodeDelta } from "./delta_codec.ts";
import "./rich_text.css";

export interface RichTextHandle {
  /** The document as stored: Delta JSON and its plain text. */
  read(): { json: string; plain: string };
  /** Inserts a picture at the cursor, replacing the selected text. */
  insertImage(url: string): void;
  focus(): void;
  readonly quill: QuillType | null;
}

export interface RichTextEditorProps {
  /** Delta JSON to show; null while it is not known yet (the editor then stays empty). */
  document: string | null;
  placeholder: string;
  fontScale: number;
  factor?: number;
  readOnly?: boolean;
  autoFocus?: boolean;
  onChange?: () => void;
  /** Draws the toolbar once the editor exists. */
  toolbar?: (quill: QuillType) => ReactNode;
  minHeight?: number;
}

export const RichTextEditor = forwardRef<RichTextHandle, RichTextEditorProps>(
  function RichTextEditor(
    {
      document: doc,
      placeholder,
      fontScale,
      factor = 1,
      readOnly = false,
      autoFocus = false,
      onChange,
      toolbar,
      minHeight,
    },
    ref,
  ) {
    const host = useRef<HTMLDivElement | null>(null);
    const [quill, setQuill] = useState<QuillType | null>(null);
    const [failed, setFailed] = useState(false);
    const latest = useRef(onChange);
    latest.current = onChange;

    // The editor is made once; its document comes through `doc`.
    // biome-ignore lint/correctness/useExhaustiveDependencies: made once
    useEffect(() => {
      let alive = true;
      let made: QuillType | null = null;
      import("./quill_setup.ts").then(
        ({ Quill, FORMATS }) => {
          const el = host.current;
          if (!alive || !el) return;
          const mount = el.ownerDocument.createElement("div");
          el.replaceChildren(mount);
          made = new Quill(mount, {
            formats: FORMATS,
            placeholder,
            readOnly,
            modules: { toolbar: false },
          });
          made.root.setAttribute("autocapitalize", "sentences");
          made.on("editor-change", () => latest.current?.());
          setQuill(made);
        },
        (e) => {
          console.error(e);
          if (alive) setFailed(true);
        },
      );
      return () => {
        alive = false;
        made?.off("editor-change");
        host.current?.replaceChildren();
      };
    }, []);

    useEffect(() => {
      if (!quill || doc === null) return;
      quill.setContents(drawableOps(decodeDelta(doc)) as never, "silent");
      quill.history.clear();
      if (autoFocus) quill.focus();
    }, [quill, doc, autoFocus]);

    useImperativeHandle(
      ref,
      () => ({
        quill,
        read() {
          if (!quill) return { json: encodeDelta(decodeDelta(doc)), plain: "" };
          return {
            json: encodeDelta(quill.getContents().ops as DeltaOp[]),
            plain: quill.getText(),
          };
        },
        insertImage(url: string) {
          if (!quill) return;
          const range = quill.getSelection(true);
          if (range.length > 0) quill.deleteText(range.index, range.length, "user");
          quill.insertEmbed(range.index, "image", url, "user");
          quill.setSelection(range.index + 1, 0, "silent");
        },
        focus() {
          quill?.focus();
        },
      }),
      [quill, doc],
    );

    const style = QuillStyleUtil.toCss(
      QuillStyleUtil.customStyles(fontScale, factor),
    ) as React.CSSProperties;
    return (
      <div className="q-rich-text" style={style}>
        {quill && toolbar?.(quill)}
        <div
          ref={host}
          className="q-rich-text-editor"
          style={{ minHeight }}
          data-testid="rich-text"
        />
        {failed && (
          <p className="q-field-error" role="alert">
            {t.readError}
          </p>
        )}
        {!quill && !failed && (
          <div className="q-rich-text-loading">
            <AdaptiveProgressIndicator />
          </div>
        )}
      </div>
    );
  },
);
