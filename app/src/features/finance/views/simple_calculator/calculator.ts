// The rules of the number pad's four-function calculator: the number being typed (display), the
// expression being built in a shown and an evaluable form, and what each key does to them.
import { evaluate } from "./expression_parser.ts";

/** The separators and zero of the pad's locale, and its number format (at most 6 decimals). */
export class NumberFormat {
  readonly decimal: string;
  readonly group: string;
  readonly zero = "0";
  private readonly format: Intl.NumberFormat;

  constructor(locale: string) {
    this.format = new Intl.NumberFormat(locale, {
      maximumFractionDigits: 6,
      numberingSystem: "latn",
    });
    // 12345.6 yields both separators at once; some locales leave four-digit numbers ungrouped, so
    // five whole digits are needed.
    const parts = this.format.formatToParts(12345.6);
    this.decimal = parts.find((p) => p.type === "decimal")?.value ?? ".";
    this.group = parts.find((p) => p.type === "group")?.value ?? ",";
  }

  formatValue(x: number): string {
    return this.format.format(Object.is(x, -0) ? 0 : x);
  }

  /** The number a typed text stands for; group separators are skipped wherever they stand. */
  parse(text: string): number {
    // Grouping goes first: with "." as group and "," as decimal, "1.234,5" becomes "1234,5" and
    // then "1234.5". In the other order the new point would be stripped as a separator, giving
    // 12345.
    const plain = text.split(this.group).join("").split(this.decimal).join(".");
    const v = Number(plain.endsWith(".") ? plain.slice(0, -1) : plain);
    return Number.isNaN(v) ? Number.NaN : v;
  }
}

/** The longest number the pad takes, counting a minus sign, without separators. */
export const DIGIT_LIMIT = 10;

/**
 * The text and the number behind it may differ: after setValue(1 / 3) the text is "0.333333" while
 * value keeps the full double, which is what the expression calculates with. An accepted digit or
 * a deletion reads value back from the text.
 */
export class CalcDisplay {
  text: string;
  value = 0;

  constructor(readonly format: NumberFormat) {
    this.text = format.zero;
  }

  get validValue(): boolean {
    return this.text !== "NaN" && !this.text.includes("∞");
  }

  clear(): void {
    this.text = this.format.zero;
    this.value = 0;
  }

  setValue(x: number): void {
    this.value = x;
    this.text = this.format.formatValue(x);
  }

  addDigit(d: number): void {
    const bare = this.text.split(this.format.group).join("").split(this.format.decimal).join("");
    if (bare.length >= DIGIT_LIMIT) return;
    // A lone zero is replaced, but "0." gets the digit appended. "1,234" and 5 first make
    // "1,2345", which reformat turns into "12,345".
    this.text = this.text === this.format.zero ? String(d) : this.text + String(d);
    this.reformat();
  }

  addPoint(): void {
    if (!this.text.includes(this.format.decimal)) this.text += this.format.decimal;
  }

  removeDigit(): void {
    const t = this.text;
    // Deleting from "-5" would leave a bare minus, which parses to NaN, so the last digit clears
    // to zero instead.
    if (t.length === 1 || (t.length === 2 && t.startsWith("-"))) {
      this.clear();
      return;
    }
    this.text = t.slice(0, -1);
    this.reformat();
  }

  // A text with a decimal separator stays as typed, so trailing zeros can be typed.
  private reformat(): void {
    this.value = this.format.parse(this.text);
    if (!this.text.includes(this.format.decimal)) this.text = this.format.formatValue(this.value);
  }
}

/** The shortest text that reads back as `v`; whole numbers end in ".0". */
export function evaluableText(v: number): string {
  const s = String(v);
  // 1e21 reads "1e+21"; with ".0" added the evaluator would stop before the end of the text and
  // return NaN.
  return Number.isInteger(v) && !s.includes("e") ? `${s}.0` : s;
}

const convertOperator = (op: string) => op.replace("×", "*").replace("÷", "/");

interface Operand {
  shown: string;
  evaluable: string;
}

/**
 * A number goes to first until an operator is set, then to second. A further operator joins both
 * into first as text, unevaluated, so precedence survives: 2 + 3 × 4 becomes "2.0+3.0*4.0", which
 * gives 14, not 20.
 */
export class CalcExpression {
  shown = "";
  evaluable = "";
  operator: string | null = null;
  first: Operand | null = null;
  second: Operand | null = null;

  constructor(private readonly zero: string) {}

  setVal(display: CalcDisplay): void {
    const operand = { shown: display.text, evaluable: evaluableText(display.value) };
    if (this.operator === null || this.first === null) {
      this.first = operand;
      this.shown = operand.shown;
      this.evaluable = operand.evaluable;
      return;
    }
    this.second = operand;
    this.shown = `${this.first.shown} ${this.operator} ${operand.shown}`;
    this.evaluable = this.first.evaluable + convertOperator(this.operator) + operand.evaluable;
  }

  setOperator(op: string): void {
    this.first ??= { shown: this.zero, evaluable: this.zero };
    if (this.second && this.operator) {
      this.first = {
        shown: `${this.first.shown} ${this.operator} ${this.second.shown}`,
        evaluable: this.first.evaluable + convertOperator(this.operator) + this.second.evaluable,
      };
      this.second = null;
    }
    // evaluable stays without the new operator, so it can be evaluated while the second operand is
    // missing; Calculator.setOperator relies on this.
    this.operator = op;
    this.shown = `${this.first.shown} ${op} ?`;
  }

  operate(): number {
    return evaluate(this.evaluable);
  }

  clear(): void {
    this.shown = "";
    this.evaluable = "";
    this.operator = null;
    this.first = null;
    this.second = null;
  }
}

export class Calculator {
  readonly display: CalcDisplay;
  readonly expression: CalcExpression;
  finished = false;

  constructor(format: NumberFormat) {
    this.display = new CalcDisplay(format);
    this.expression = new CalcExpression(format.zero);
  }

  allClear(): void {
    this.expression.clear();
    this.display.clear();
    // Must follow the display's reset, or the old number would become the first operand.
    this.expression.setVal(this.display);
    this.finished = false;
  }

  /** True when the key is blocked; after "=" the result becomes the first operand. */
  private check(): boolean {
    if (!this.display.validValue) return true;
    if (this.finished) {
      // Without this the old operator would still be set, and setVal would store the result as
      // second.
      this.expression.clear();
      this.expression.setVal(this.display);
      this.finished = false;
    }
    return false;
  }

  private beforeTyping(): boolean {
    if (!this.display.validValue) return false;
    // The earlier number is still displayed here. It is cleared before the second operand's first
    // key; setVal then fills second, so later digits append.
    if (this.expression.operator !== null && this.expression.second === null) this.display.clear();
    if (this.finished) this.allClear();
    return true;
  }

  addDigit(d: number): void {
    if (!this.beforeTyping()) return;
    this.display.addDigit(d);
    this.expression.setVal(this.display);
  }

  addPoint(): void {
    if (!this.beforeTyping()) return;
    this.display.addPoint();
    this.expression.setVal(this.display);
  }

  removeDigit(): void {
    if (this.check()) return;
    this.display.removeDigit();
    this.expression.setVal(this.display);
  }

  setOperator(op: string): void {
    if (this.check()) return;
    this.expression.setOperator(op);
    // A running total can be shown here: 2 × 3 and then + displays 6. After × or ÷ the sum must
    // wait, as 2 + 3 × 4 is not 5 × 4.
    if (op === "+" || op === "-") {
      this.operate();
      // operate has just set finished; left true, the next digit would wipe the expression.
      this.finished = false;
    }
  }

  /**
   * A waiting operator is ignored: 2 + 3 × and then = gives 5. A second = leaves the result alone.
   */
  operate(): void {
    if (!this.display.validValue) return;
    if (!this.finished) this.display.setValue(this.expression.operate());
    this.finished = true;
  }

  setValue(x: number): void {
    this.display.setValue(x);
    this.expression.setVal(this.display);
  }
}
