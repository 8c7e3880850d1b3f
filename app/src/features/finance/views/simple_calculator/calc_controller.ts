// The observable front of the calculator that the number pad talks to.
import { Calculator, NumberFormat } from "./calculator.ts";

/**
 * Every key method goes through `run`, which is what tells the subscribers; a change made to
 * `calculator` directly would go unnoticed. The getters read the calculator afresh each time.
 */
export class CalcController {
  private readonly calculator: Calculator;
  /**
   * Being a set, it keeps a function that subscribes twice only once, and a single unsubscribe
   * removes it.
   */
  private readonly listeners = new Set<() => void>();

  private constructor(format: NumberFormat) {
    this.calculator = new Calculator(format);
  }

  static numberFormat(locale: string): CalcController {
    return new CalcController(new NumberFormat(locale));
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Changes first and notifies after, so listeners read the new state; if `op` throws, none is
   * called. The loop runs over a copy, so a listener may subscribe or unsubscribe during it
   * without altering this round.
   */
  private run(op: () => void): void {
    op();
    for (const l of [...this.listeners]) l();
  }

  /**
   * Arrow functions keep `this`, so these can be passed around as plain callbacks.
   */
  addDigit = (d: number) => this.run(() => this.calculator.addDigit(d));
  addPoint = () => this.run(() => this.calculator.addPoint());
  removeDigit = () => this.run(() => this.calculator.removeDigit());
  allClear = () => this.run(() => this.calculator.allClear());
  setValue = (x: number) => this.run(() => this.calculator.setValue(x));
  operate = () => this.run(() => this.calculator.operate());
  setAdditionOp = () => this.run(() => this.calculator.setOperator("+"));
  setSubtractionOp = () => this.run(() => this.calculator.setOperator("-"));
  setMultiplicationOp = () => this.run(() => this.calculator.setOperator("×"));
  setDivisionOp = () => this.run(() => this.calculator.setOperator("÷"));

  get value(): number {
    return this.calculator.display.value;
  }
  get display(): string {
    return this.calculator.display.text;
  }
  get expression(): string {
    return this.calculator.expression.shown;
  }
  get isValid(): boolean {
    return this.calculator.display.validValue;
  }
}
