// Orders the on-screen keyboard against closing a view and opening an input: the keyboard gets
// 300 ms to hide before a sheet closes, and a view's first frame 300 ms before its input opens it.

export const KEYBOARD_WAIT_MS = 300;

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function isTextInput(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  return (
    el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el.isContentEditable
  );
}

/** What can take the focus: an element, or a ref to one. */
export type FocusNode = HTMLElement | { readonly current: HTMLElement | null };

export const KeyboardUtil = Object.freeze({
  /** Takes the focus off the focused input, waits 300 ms (always), then runs `next`. */
  async pop(next: () => void | Promise<void>): Promise<void> {
    KeyboardUtil.unfocus();
    await wait(KEYBOARD_WAIT_MS);
    await next();
  },

  /** After the current frame, waits 300 ms, focuses `node` and runs `next`. */
  focus(node: FocusNode, next?: () => void): void {
    const run = async () => {
      await wait(KEYBOARD_WAIT_MS);
      const el = node instanceof HTMLElement ? node : node.current;
      el?.focus();
      next?.();
    };
    if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => void run());
    else setTimeout(() => void run(), 0);
  },

  /** Takes the focus off the focused input, if any (the keyboard hides). */
  unfocus(): void {
    const active = typeof document !== "undefined" ? document.activeElement : null;
    if (isTextInput(active)) active.blur();
  },
});
