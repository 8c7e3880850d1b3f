// The All page's dated sections count calendar days in the device's zone, also on the days the
// clocks change (New York springs forward on 14 March 2027 and falls back on 7 November 2027).
import { expect, it } from "vitest";
import { localFromParts } from "../../../utils/time_zone.ts";
import { datedSection } from "./all_sections.ts";

const at = (d: number, h = 0, m = 0, month = 3) => localFromParts(2027, month, d, h, m);

it.each([
  ["just after the spring night, due the day before", at(15, 0, 30), at(14), "past"],
  [
    "just after the spring night, due late on the day before",
    at(15, 0, 30),
    at(14, 23, 30),
    "past",
  ],
  ["just after the spring night, due two days before", at(15, 0, 30), at(13, 12), "past"],
  ["on the spring day itself, due the day before", at(14, 23, 30), at(13, 0, 30), "past"],
  ["on the spring day itself, due that day", at(14, 23, 30), at(14), "today"],
  ["late on the spring day, due the next day", at(14, 23, 30), at(15), "other"],
  ["after the autumn night, due the day before", at(8, 0, 30, 11), at(7, 0, 0, 11), "past"],
  ["late on the autumn day, due the next day", at(7, 23, 30, 11), at(8, 0, 0, 11), "other"],
  ["late on the autumn day, due that morning", at(7, 23, 30, 11), at(7, 0, 30, 11), "today"],
] as const)("%s", (_name, now, due, section) => {
  expect(datedSection(due, now)).toBe(section);
});
