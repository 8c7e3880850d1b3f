// The description editor as a sheet, for items that do not exist yet: no pictures and no saving
// of its own; "Save" hands the text back and any other way out discards it.
import { useRef } from "react";
import { type BuildContext, useBuildContext } from "../config/navigator_view.tsx";
import { useTranslations } from "../gen/strings.g.ts";
import { OnShowSheet } from "./on_show_sheet.tsx";
import "./pickers/pickers.css";
import { QuillCustomToolbar } from "./quill_extensions/quill_toolbar.tsx";
import { RichTextEditor, type RichTextHandle } from "./quill_extensions/rich_text_editor.tsx";

/**
 * The text being written lives in the editor, not in React state here: it is read through the ref
 * once, when Save is pressed. A null description opens as an empty document.
 */
export function DescriptionView({
  description,
  fontScale,
  onSave,
}: {
  description: string | null;
  fontScale: number;
  onSave: (json: string, plain: string) => void;
}) {
  const tr = useTranslations();
  const { navigator } = useBuildContext();
  const editor = useRef<RichTextHandle | null>(null);
  return (
    <div className="q-picker-panel q-description-sheet" data-testid="description-sheet">
      <div className="q-picker-buttons" style={{ justifyContent: "flex-end" }}>
        <button
          type="button"
          className="q-action-button q-bordered q-description-save"
          onClick={() => {
            // The ref is null until the editor has mounted. With nothing to read, the click does
            // nothing and the sheet stays open.
            const read = editor.current?.read();
            if (!read) return;
            // The text is handed over before the sheet closes, so an onSave that throws leaves the
            // sheet up with the text still in it. A promise returned by onSave is not waited for.
            onSave(read.json, read.plain);
            navigator.pop();
          }}
        >
          {tr.save}
        </button>
      </div>
      <div className="q-description-sheet-box">
        <RichTextEditor
          ref={editor}
          document={description ?? ""}
          placeholder={tr.startTypingHere}
          fontScale={fontScale}
          autoFocus
          minHeight={200}
          toolbar={(quill) => <QuillCustomToolbar quill={quill} />}
        />
      </div>
    </div>
  );
}

export const OnShowDescription = Object.freeze({
  async show(
    context: BuildContext,
    description: string | null,
    onSave: (json: string, plain: string) => void,
    fontScale: number,
  ): Promise<void> {
    // The result is not awaited, so the promise of show does not tell when the sheet closes; the
    // text comes back through onSave alone.
    OnShowSheet.show(
      context,
      <DescriptionView description={description} fontScale={fontScale} onSave={onSave} />,
    );
  },
});
