// The comment bar under a task's or an event's page: the input, the reaction box and "Posting".
// Enter posts, Shift+Enter starts a new line.
import { Smile } from "lucide-react";
import { type KeyboardEvent, type RefObject, useEffect, useRef, useState } from "react";
import { useTranslations } from "../gen/strings.g.ts";
import { Dimensions } from "../utils/dimensions.ts";
import { REACTIONS, reactionLabel } from "./reactions.ts";

/** The bar's height: 200 while it is used or holds text, else 100. */
export function commentBarHeight(focused: boolean, draft: string): number {
  return focused || draft !== "" ? 200 : 100;
}

/** Whether a Delta JSON text holds any visible text. */
export function hasText(description: string | null): boolean {
  if (!description) return false;
  try {
    const parsed = JSON.parse(description) as unknown;
    const ops = Array.isArray(parsed) ? parsed : (parsed as { ops?: unknown[] })?.ops;
    return (ops ?? []).some((op) => {
      const insert = (op as { insert?: unknown }).insert;
      return typeof insert === "string" ? insert.trim() !== "" : insert != null;
    });
  } catch {
    return description.trim() !== "";
  }
}

/** Scrolls the page to its end, where new comments arrive. */
export function scrollToEnd(scroller: RefObject<HTMLElement | null>): void {
  const el = scroller.current;
  el?.scrollTo?.({ top: el.scrollHeight, behavior: "smooth" });
}

export function CommentBar({
  draft,
  fontScale,
  onChange,
  onPost,
  onReact,
  onFocusChange,
  afterSend,
}: {
  draft: string;
  fontScale: number;
  onChange: (text: string) => void;
  /** Posts the draft; an empty one posts nothing. The draft empties once it is stored. */
  onPost: () => void;
  /** The name of a chosen reaction. */
  onReact: (name: string) => void;
  onFocusChange: (focused: boolean) => void;
  /** After a post or a reaction: the page scrolls to its end. */
  afterSend: () => void;
}) {
  const tr = useTranslations();
  const field = useRef<HTMLTextAreaElement | null>(null);
  const [focused, setFocused] = useState(false);
  const [reactionsOpen, setReactionsOpen] = useState(false);
  const focus = (f: boolean) => {
    setFocused(f);
    onFocusChange(f);
  };
  // The field empties once the post is stored (the draft becomes empty); a refused post keeps it.
  useEffect(() => {
    if (draft === "" && field.current) field.current.value = "";
  }, [draft]);
  const post = () => {
    onPost();
    afterSend();
    field.current?.blur();
  };
  const onKey = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      post();
    }
  };
  return (
    <div
      className="q-event-comment-bar q-page-column"
      style={{ minHeight: commentBarHeight(focused, draft) }}
    >
      <textarea
        ref={field}
        className="q-event-comment-field"
        rows={focused ? 5 : 1}
        placeholder={tr.enterComment}
        aria-label={tr.enterComment}
        style={{ fontSize: Dimensions.largeTextSize(fontScale) }}
        onFocus={() => focus(true)}
        onBlur={() => focus(false)}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKey}
      />
      <div className="q-event-comment-actions">
        <span className="q-event-reactions-anchor">
          <button
            type="button"
            className="q-icon-button"
            aria-label={tr.addReaction}
            aria-expanded={reactionsOpen}
            onClick={() => setReactionsOpen(!reactionsOpen)}
          >
            <Smile size={24} aria-hidden />
          </button>
          {reactionsOpen && (
            <span className="q-event-reactions" role="menu">
              {REACTIONS.map(([name, emoji]) => (
                <button
                  key={name}
                  type="button"
                  role="menuitem"
                  aria-label={reactionLabel(name)}
                  className="q-event-reaction"
                  style={{ fontSize: Dimensions.extraLargeTextSize(1) }}
                  onClick={() => {
                    setReactionsOpen(false);
                    onReact(name);
                    afterSend();
                  }}
                >
                  {emoji}
                </button>
              ))}
            </span>
          )}
        </span>
        <button
          type="button"
          className="q-action-button q-bordered q-event-post"
          style={{ fontWeight: draft !== "" ? 700 : 400 }}
          onClick={post}
        >
          {tr.posting}
        </button>
      </div>
    </div>
  );
}
