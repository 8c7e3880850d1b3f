// A stored rich text drawn read-only as plain elements: lines with their inline styles, headers,
// lists and pictures. Cards show many at once, so no editor is made for them, and each text is
// laid out once per memo and text, not on every draw.
import { memo, type ReactNode } from "react";
import {
  type DeltaOp,
  decodeDelta,
  drawableOps,
} from "../../../ui/quill_extensions/delta_codec.ts";
import { safeImageSource } from "../../../ui/quill_extensions/image_source.ts";

interface Line {
  readonly parts: ReactNode[];
  readonly attributes: Record<string, unknown>;
}

function inline(text: string, a: Record<string, unknown> | undefined, key: number): ReactNode {
  let node: ReactNode = text;
  if (!a) return <span key={key}>{node}</span>;
  if (a.bold) node = <strong>{node}</strong>;
  if (a.italic) node = <em>{node}</em>;
  if (a.underline) node = <u>{node}</u>;
  if (a.strike) node = <s>{node}</s>;
  return <span key={key}>{node}</span>;
}

function linesOf(ops: readonly DeltaOp[]): Line[] {
  const lines: Line[] = [];
  let parts: ReactNode[] = [];
  let key = 0;
  for (const op of ops) {
    if (typeof op.insert === "string") {
      const pieces = op.insert.split("\n");
      pieces.forEach((piece, i) => {
        if (piece !== "") parts.push(inline(piece, op.attributes, key++));
        if (i < pieces.length - 1) {
          lines.push({ parts, attributes: op.attributes ?? {} });
          parts = [];
        }
      });
    } else if (op.insert && typeof op.insert.image === "string") {
      const src = safeImageSource(op.insert.image);
      if (src) parts.push(<img key={key++} src={src} alt="" referrerPolicy="no-referrer" />);
    }
  }
  if (parts.length > 0) lines.push({ parts, attributes: {} });
  return lines;
}

function render(description: string): ReactNode {
  const lines = linesOf(drawableOps(decodeDelta(description)));
  const out: ReactNode[] = [];
  // The lines of one text never move, so their running number is their key.
  let key = 0;
  let list: { kind: string; items: ReactNode[] } | null = null;
  const flush = () => {
    if (!list) return;
    const items = list.items;
    out.push(
      list.kind === "ordered" ? (
        <ol key={key++}>{items}</ol>
      ) : (
        <ul key={key++} data-list={list.kind}>
          {items}
        </ul>
      ),
    );
    list = null;
  };
  for (const line of lines) {
    const a = line.attributes;
    const content = line.parts.length > 0 ? line.parts : <br />;
    if (typeof a.list === "string") {
      if ((list as { kind: string } | null)?.kind !== a.list) {
        flush();
        list = { kind: a.list, items: [] };
      }
      (list as { items: ReactNode[] }).items.push(<li key={key++}>{content}</li>);
      continue;
    }
    flush();
    if (a.header === 1) out.push(<h3 key={key++}>{content}</h3>);
    else if (a.header === 2) out.push(<h4 key={key++}>{content}</h4>);
    else if (a.blockquote) out.push(<blockquote key={key++}>{content}</blockquote>);
    else out.push(<p key={key++}>{content}</p>);
  }
  flush();
  return out;
}

// The drawn texts by their stored form, so a list that mounts again reuses them.
const drawn = new Map<string, ReactNode>();
const DRAWN_KEPT = 600;

function drawnText(description: string): ReactNode {
  let node = drawn.get(description);
  if (node === undefined) {
    node = render(description);
    if (drawn.size >= DRAWN_KEPT) drawn.delete(drawn.keys().next().value as string);
    drawn.set(description, node);
  }
  return node;
}

/** The text drawn at `factor` of the body size; redrawn only when the text itself changes. */
export const DeltaPreview = memo(function DeltaPreview({
  description,
  fontScale,
  factor,
  id,
}: {
  description: string;
  fontScale: number;
  factor: number;
  /** Given when the preview names a control: it is then read, not hidden. */
  id?: string;
}) {
  return (
    <div
      className="q-delta-preview"
      style={{ fontSize: `${((14 * fontScale * factor) / 16).toFixed(4)}rem` }}
      id={id}
      aria-hidden={id === undefined || undefined}
    >
      {drawnText(description)}
    </div>
  );
});
