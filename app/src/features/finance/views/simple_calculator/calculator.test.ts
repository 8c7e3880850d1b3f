/*
 * Checks the calculator from the keys down to the parser. The key tests press keys through
 * `pressKey` on a real `CalcController` and compare the readout and the value, the confirm tests
 * check what the pad hands back, and the last group calls `evaluate` on expression text directly.
 */
import { describe, expect, it } from "vitest";
import { CalcController } from "./calc_controller.ts";
import { evaluate } from "./expression_parser.ts";
import { confirmValue, pressKey } from "./pad_keys.ts";

function pad(initial = 0, locale = "en-US") {
  const c = CalcController.numberFormat(locale);
  c.allClear();
  c.setValue(initial);
  // Holds what `pressKey` last returned. Until a key is pressed it is the controller's own
  // display.
  let readout = c.display;
  const press = (keys: string) => {
    // "12" is the keys 1 and 2; "00" is its own key.
    const tokens = keys.split(" ").filter(Boolean);
    const presses = tokens.flatMap((k) => (/^\d+$/.test(k) && k !== "00" ? [...k] : [k]));
    for (const k of presses) readout = pressKey(c, k);
    return readout;
  };
  return { c, press, readout: () => readout };
}

// After an operator, ⌫ edits the running result: in "3 - 1 5 - ⌫ =" that is -12, which becomes -1,
// and 3 - 15 - (-1) gives -11. Entry stops at ten digits, so after nine nines "00" adds just one
// zero.
describe("calculator keys", () => {
  // keys, readout afterwards, display value
  const cases: [string, string, number][] = [
    ["2 + 3 × 4 =", "14", 14],
    ["2 × 3 + 4 =", "10", 10],
    ["10 ÷ 3 =", "3.333333", 10 / 3],
    ["5 + × 3 =", "15", 15],
    ["5 × =", "5", 5],
    ["3 - 5 -", "3 - 5 - ?", -2],
    ["3 - 5 - ⌫", "3 - 5 - 0", 0],
    ["12 + ⌫", "12 + 1", 1],
    ["12 + ⌫ =", "13", 13],
    ["3 - 1 5 - ⌫ =", "-11", -11],
    ["1 2 00", "1,200", 1200],
    ["00", "0", 0],
    [".", "0.", 0],
    ["1 2 3 4 . 5 6", "1,234.56", 1234.56],
    ["1 . 5 0", "1.50", 1.5],
    ["9 9 9 9 9 9 9 9 9 9 9 9", "9,999,999,999", 9999999999],
    ["0 . 1 2 3 4 5 6 7 8 9 9", "0.123456789", 0.123456789],
    ["9 9 9 9 9 9 9 9 9 00", "9,999,999,990", 9999999990],
    ["1 2 ⌫", "1", 1],
    ["1 2 ⌫ ⌫", "0", 0],
    ["3 - 5 = ⌫", "0", 0],
    ["2 = 3", "3", 3],
    ["2 = + 3 =", "5", 5],
    ["2 + 3 = =", "5", 5],
    ["5 ÷ 0 =", "∞", Number.POSITIVE_INFINITY],
    ["3 - 5 = ÷ 0 =", "-∞", Number.NEGATIVE_INFINITY],
    ["0 ÷ 0 =", "NaN", Number.NaN],
    ["5 ÷ 0 +", "5 ÷ 0 + ?", Number.POSITIVE_INFINITY],
    ["5 ÷ 0 + =", "∞", Number.POSITIVE_INFINITY],
    ["5 ÷ 0 = 7 . ⌫ + - =", "∞", Number.POSITIVE_INFINITY],
    ["5 ÷ 0 = C", "0", 0],
  ];
  it.each(cases)("%s shows %s", (keys, readout, value) => {
    const p = pad();
    expect(p.press(keys)).toBe(readout);
    // `toBe` compares with `Object.is`, so the NaN rows can match; with `===` they never would.
    expect(p.c.value).toBe(value);
  });

  it("starts from the initial value and extends it", () => {
    const p = pad(1200);
    expect(p.readout()).toBe("1,200");
    expect(p.press("5")).toBe("12,005");
  });

  it("uses the locale's separators", () => {
    const p = pad(0, "de-DE");
    expect(p.press("1 2 3 4 . 5")).toBe("1.234,5");
    expect(p.c.value).toBe(1234.5);
  });
});

// An unfinished "10 ÷ 3" is worked out without "=", and infinite or NaN results give null. Whole
// numbers are cut towards zero: 3 - 12.9 is -9.9 and hands back -9, not -10.
describe("confirm", () => {
  it.each([
    // initial, keys, whole numbers, handed back
    [1200, "", false, 1200],
    [12.5, "", true, 12],
    [0, "10 ÷ 3", false, 10 / 3],
    [0, "3 - 1 2 . 9 =", true, -9],
    [0, "5 ÷ 0", false, null],
    [0, "0 ÷ 0", true, null],
    // Whole yen cut what is shown, not the double's noise: 62.99999999999999 shows 63.
    [0, "9 0 × 0 . 7 =", true, 63],
    [0, "2 9 ÷ 1 0 0 × 1 0 0 =", true, 29],
    [0, "1 . 0 0 5 × 1 0 0 =", true, 100],
    [0, "0 . 1 + 0 . 2 =", true, 0],
  ] as const)("%s then %s (whole %s) hands back %s", (initial, keys, whole, expected) => {
    const p = pad(initial);
    p.press(keys);
    expect(confirmValue(p.c, whole)).toBe(expected);
  });
});

// Operators of equal rank group from the left: 8 - 2 - 3 is 3, not 9. In "3.0-15.0--1.0" the last
// minus is a sign, so -12 + 1 gives -11. Empty or malformed text yields NaN instead of throwing.
describe("evaluate", () => {
  it.each([
    ["2.0+3.0*4.0", 14],
    ["8.0/2.0/2.0", 2],
    ["8.0-2.0-3.0", 3],
    ["3.0-15.0--1.0", -11],
    ["-2.0/0.0", Number.NEGATIVE_INFINITY],
    ["1e+21*2.0", 2e21],
    ["1.5e-7+0.0", 1.5e-7],
    ["", Number.NaN],
    ["2.0+", Number.NaN],
    ["alert(1)", Number.NaN],
    ["2.0)", Number.NaN],
  ])("%s = %s", (text, value) => {
    expect(evaluate(text)).toBe(value);
  });
});
