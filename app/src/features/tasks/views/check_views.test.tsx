/*
 * Exercises the checklist and both tick boxes through the rendered page, and checks the index
 * arithmetic of reordering directly. Harness plays the owner: it keeps the field's text in state
 * and passes the items and onAdd through, so typing, Enter and clearing make the full round from
 * view to owner and back. After each test the page is emptied and spies are restored.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { createRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderInNavigator } from "../../../config/navigator_test_util.tsx";
import { CheckedItem } from "../../../models/checked_item_model.ts";
import { SmartHint } from "../../../models/smart_hint_model.ts";
import { ChecklistView, CheckView, reportedIndex, StatusView } from "./check_views.tsx";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const at = new Date(2026, 0, 1);
/**
 * The id must be a numeric string, because Number(id) feeds another constructor argument and would
 * otherwise give NaN.
 */
const item = (id: string, title: string, status = 1) =>
  new CheckedItem(id, status, title, Number(id), "me", at, "me", at);

/**
 * The field is controlled, so without this state a typed value would not stay and the clearing
 * after Enter could not be observed.
 */
function Harness({ items, onAdd }: { items: CheckedItem[]; onAdd: (t: string) => void }) {
  const [text, setText] = useState("");
  return (
    <ChecklistView
      fontScale={1}
      items={items}
      addingController={{ value: text, onChange: setText }}
      onAdd={onAdd}
      onRename={() => {}}
      onDelete={() => {}}
      onToggle={() => {}}
      onReorder={() => {}}
      focusNode={createRef()}
      focused={false}
      onFocusChange={() => {}}
      smartHint={new SmartHint("e.g. shopping")}
    />
  );
}

describe("the checklist", () => {
  it("ignores blanks and keeps them; a word is added as typed and the field cleared", () => {
    const onAdd = vi.fn();
    renderInNavigator(<Harness items={[]} onAdd={onAdd} />);
    const field = screen.getByLabelText("Add to TODO") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onAdd).not.toHaveBeenCalled();
    // A refused blank entry stays in the field; the view clears it only after reporting an item.
    expect(field.value).toBe("   ");
    fireEvent.change(field, { target: { value: " milk " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onAdd).toHaveBeenCalledWith(" milk ");
    expect(field.value).toBe("");
  });

  it.each([
    [[item("0", "a")], false],
    [[item("0", "a"), item("1", "b")], true],
  ])("shows the reorder hint only from two items (%#)", (items, hint) => {
    renderInNavigator(<Harness items={items} onAdd={() => {}} />);
    expect(screen.queryByText("Long press to reorder") !== null).toBe(hint);
  });

  it.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 1, 1],
  ])("reports a drop from %i that ended at %i as %i", (from, to, reported) => {
    expect(reportedIndex(from, to)).toBe(reported);
  });
});

describe("the tick boxes", () => {
  it.each([
    ["an open box", 1, 1],
    ["a done box", 4, 0],
    ["any other status", 2, 0],
  ])("pulse when %s is tapped: %i", (_n, status, pulses) => {
    const pulse = vi.fn(() => true);
    // The property has to be configurable, because the next case defines it again with a fresh
    // mock.
    Object.defineProperty(navigator, "vibrate", { value: pulse, configurable: true });
    const onTap = vi.fn();
    renderInNavigator(
      <>
        <CheckView status={status} onTap={onTap} label="check" />
        <StatusView status={status} onTap={onTap} label="status" />
      </>,
    );
    for (const name of ["check", "status"]) {
      const box = screen.getByRole("button", { name });
      expect(box.getAttribute("aria-pressed")).toBe(status === 1 ? "false" : "true");
      fireEvent.click(box);
    }
    expect(onTap).toHaveBeenCalledTimes(2);
    // Two boxes are tapped per case, so an open status gives 1 * 2 = 2 pulses and the others give
    // 0.
    expect(pulse).toHaveBeenCalledTimes(pulses * 2);
  });
});
