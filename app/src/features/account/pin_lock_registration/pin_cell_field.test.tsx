/*
 * Renders the PIN field together with its real stylesheet and checks the cell borders and the
 * cursor bar. The stylesheet is read from disk and put into the document head by hand, so each
 * test takes it out again at its end.
 */
import fs from "node:fs";
import path from "node:path";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PinCellField } from "./pin_cell_field.tsx";

afterEach(cleanup);

function drawn(value: string) {
  const style = document.createElement("style");
  style.textContent = fs.readFileSync(path.join(import.meta.dirname, "pin_lock.css"), "utf8");
  document.head.append(style);
  const view = render(<PinCellField value={value} onChange={() => {}} error={null} label="PIN" />);
  const cells = [...view.container.querySelectorAll<HTMLElement>(".q-pin-cell")];
  return { view, cells, input: view.getByLabelText("PIN"), style };
}

describe("the PIN cells", () => {
  it("draw empty cells with the faint accent border and filled ones with the solid accent", () => {
    const { cells, style } = drawn("1");
    // Spaces are removed because a computed colour may read "rgb(23, 171, 144)".
    const border = (e: HTMLElement) => getComputedStyle(e).borderTopColor.replace(/\s/g, "");
    expect(["#17ab90", "rgb(23,171,144)"]).toContain(border(cells[0]));
    // Hex and rgba spell the same colour: 0x66 is 102, and 102 / 255 = 0.4.
    expect(["#17ab9066", "rgba(23,171,144,0.4)"]).toContain(border(cells[1]));
    style.remove();
  });

  it("show the cursor bar in the focused empty cell only", () => {
    const { cells, input, style } = drawn("12");
    const cursors = () => cells.map((c) => c.querySelector(".q-pin-cursor") !== null);
    expect(cursors()).toEqual([false, false, false, false]);
    fireEvent.focus(input);
    // The value "12" fills cells 0 and 1, so the cursor belongs in cell 2.
    expect(cursors()).toEqual([false, false, true, false]);
    fireEvent.blur(input);
    expect(cursors()).toEqual([false, false, false, false]);
    style.remove();
  });
});
