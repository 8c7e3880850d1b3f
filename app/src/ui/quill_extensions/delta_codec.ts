// The stored form of rich text: the JSON text of a Quill Delta's list of operations.
export type DeltaOp = {
  insert?: string | Record<string, unknown>;
  delete?: number;
  retain?: number | Record<string, unknown>;
  attributes?: Record<string, unknown>;
};

/** The operations of a stored description; "" is the empty document, other text plain text. */
export function decodeDelta(text: string | null | undefined): DeltaOp[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    const ops = Array.isArray(parsed) ? parsed : (parsed as { ops?: unknown })?.ops;
    if (Array.isArray(ops) && ops.every((op) => op !== null && typeof op === "object")) {
      return ops as DeltaOp[];
    }
  } catch {
    // Not a Delta: shown as the text it is.
  }
  return [{ insert: text.endsWith("\n") ? text : `${text}\n` }];
}

export function encodeDelta(ops: readonly DeltaOp[]): string {
  return JSON.stringify(ops);
}

/**
 * The operations an editor can draw: texts and picture embeds. Another member's document may
 * hold anything; an embed of an unknown kind is left out rather than breaking the editor.
 */
export function drawableOps(ops: readonly DeltaOp[]): DeltaOp[] {
  const out: DeltaOp[] = [];
  for (const op of ops) {
    const { insert } = op;
    const attributes =
      op.attributes && typeof op.attributes === "object" && !Array.isArray(op.attributes)
        ? op.attributes
        : undefined;
    if (typeof insert === "string") out.push(attributes ? { insert, attributes } : { insert });
    else if (
      insert &&
      typeof insert === "object" &&
      typeof insert.image === "string" &&
      Object.keys(insert).length === 1
    ) {
      out.push(
        attributes
          ? { insert: { image: insert.image }, attributes }
          : { insert: { image: insert.image } },
      );
    }
  }
  return out;
}
