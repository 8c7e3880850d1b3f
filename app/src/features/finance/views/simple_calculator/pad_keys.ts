// The keys of the number pad, what each does to the calculator and what the readout shows after.
import { wholePart } from "../../../../utils/shown_number.ts";
import type { CalcController } from "./calc_controller.ts";

export const PAD_ROWS: readonly (readonly string[])[] = [
  ["÷", "×", "-", "+"],
  ["7", "8", "9", "="],
  ["4", "5", "6", "."],
  ["1", "2", "3", "⌫"],
  ["C", "0", "00", "✓"],
];

/** Runs one key other than ✓; returns the readout text to show after it. */
export function pressKey(c: CalcController, key: string): string {
  if (/^\d$/.test(key)) c.addDigit(Number(key));
  else if (key === "00") {
    c.addDigit(0);
    c.addDigit(0);
  } else if (key === ".") c.addPoint();
  else if (key === "⌫") c.removeDigit();
  else if (key === "+") c.setAdditionOp();
  else if (key === "-") c.setSubtractionOp();
  else if (key === "×") c.setMultiplicationOp();
  else if (key === "÷") c.setDivisionOp();
  else if (key === "C") {
    c.allClear();
    return c.display;
  } else if (key === "=") {
    c.operate();
    return c.display;
  }
  return c.expression;
}

/**
 * ✓: evaluates what is pending; the value to hand back, or null when the display is not a finite
 * number. Whole numbers only where amounts are kept in whole yen.
 */
export function confirmValue(c: CalcController, wholeNumbers: boolean): number | null {
  c.operate();
  if (!c.isValid || !Number.isFinite(c.value)) return null;
  // Whole yen cut what the pad shows (90 × 0.7 shows 63), not the double's noise below it.
  const v = wholeNumbers ? wholePart(c.value) : c.value;
  return Object.is(v, -0) ? 0 : v;
}
