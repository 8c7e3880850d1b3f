// Reading and expanding the recurrence rules of tasks, events and payments.
import { expandRecurrence } from "./recurrence_expander.ts";
import type { RecurrenceProperties } from "./recurrence_properties.ts";
import { getUntilEndDate, parseRRule, splitRule } from "./recurrence_rule.ts";

export { RecurrenceFormatError } from "./recurrence_rule.ts";

export const RecurrenceHelper = {
  /** The tokens of a rule between the separators (the callers pass "=", ";" and ","). */
  splitRule(text: string, separators: readonly string[]): string[] {
    return splitRule(text, separators);
  },

  /** The properties of a rule whose series starts at `start`. */
  parseRRule(rule: string, start: Date): RecurrenceProperties {
    return parseRRule(rule, start);
  },

  /** The end of a series from its UNTIL value, in the zone of `like` (the device's by default). */
  getUntilEndDate(value: string, like?: Date): Date {
    return getUntilEndDate(value, like);
  },

  /**
   * The starts of the occurrences of `rule` from `start` that touch the days from `rangeStart`
   * to `rangeEnd`, ascending, at the start's clock time; `duration` is one occurrence's length
   * in milliseconds; with `firstTwoOnly` at most the first two.
   */
  getRecurrenceDateTimeCollection(
    rule: string,
    start: Date,
    firstTwoOnly: boolean,
    duration: number | null | undefined,
    rangeEnd: Date,
    rangeStart: Date,
  ): Date[] {
    return expandRecurrence(rule, start, firstTwoOnly, duration, rangeEnd, rangeStart);
  },
};
