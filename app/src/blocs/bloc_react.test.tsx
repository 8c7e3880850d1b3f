import { useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { Cubit } from "./bloc.ts";
import { useBlocState } from "./bloc_react.tsx";

class TextCubit extends Cubit<string> {
  constructor() {
    super("");
  }
  set(text: string): void {
    this.emit(text);
  }
}

// A field drawn from a state holder, as the sign-in forms are.
function Field({ holder }: { holder: TextCubit }) {
  const text = useBlocState(holder);
  return <input value={text} onChange={(e) => holder.set(e.target.value)} />;
}

const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;

/** One key typed into the input, as the browser delivers it. */
function typeKey(input: HTMLInputElement, key: string) {
  setValue?.call(input, input.value + key);
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

// Types as soon as the field is on the page, before the effects that follow the paint have run:
// a field that takes the focus as its page comes in gets keys that early on a busy phone.
function TypesAtOnce({ text }: { text: string }) {
  useLayoutEffect(() => {
    queueMicrotask(() => {
      const input = document.querySelector("input");
      if (input) for (const key of text) typeKey(input, key);
    });
  }, [text]);
  return null;
}

const settle = () => new Promise((r) => setTimeout(r, 50));

describe("a field drawn from a state holder", () => {
  let unmount = () => {};
  afterEach(() => unmount());

  it("keeps every key typed before the page's later effects have run", async () => {
    const holder = new TextCubit();
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    unmount = () => {
      root.unmount();
      host.remove();
    };
    root.render(
      <>
        <Field holder={holder} />
        <TypesAtOnce text="user" />
      </>,
    );
    await settle();
    expect(holder.state).toBe("user");
    expect(document.querySelector("input")?.value).toBe("user");
  });
});
