/*
 * Checks where the balloon menu lands and which corner it grows from, for points across one fixed
 * screen.
 */
import { describe, expect, it } from "vitest";
import { animationAlignment, menuPosition } from "./balloon_menu.tsx";

const screen = { width: 400, height: 800 };
const menu = { width: 180, height: 200 };
/**
 * A bare point has no height, so the 5 pixel gap applies: y 100 puts the menu at 105, and y 400 at
 * 400 - 200 - 5 = 195.
 */
const at = (left: number, top: number) => ({ left, top, width: 0, height: 0 });

describe("the balloon menu's place", () => {
  it.each([
    // finger x, y, menu x, menu y, grows from
    ["in the middle band, upper half", 200, 100, 110, 105, "top-center"],
    ["at the band's left edge", 145.12, 100, 55.12, 105, "top-center"],
    ["left of the band", 145, 100, 129, 105, "top-left"],
    ["right of the band", 300, 100, 136, 105, "top-right"],
    ["in the lower half", 200, 400, 110, 195, "bottom-center"],
    ["near the left edge", 10, 100, 8, 105, "top-left"],
    ["near the right edge", 395, 700, 212, 495, "bottom-right"],
  ])("%s", (_name, x, y, mx, my, grows) => {
    const p = menuPosition(screen, at(x, y), menu);
    expect(p.x).toBeCloseTo(mx, 6);
    expect(p.y).toBe(my);
    expect(animationAlignment(screen, at(x, y))).toBe(grows);
  });
});
