// The six-day cycle (rokuyo) of a date, from the Chinese lunisolar calendar.
import { Solar } from "lunar-typescript";

// The conversion names the labels in simplified characters; the calendar shows Japanese ones.
const JAPANESE: Readonly<Record<string, string>> = {
  佛灭: "仏滅",
  先胜: "先勝",
  先负: "先負",
};

export const LunarUtil = {
  /** The label of `date`'s calendar day, in Japanese in every language. */
  getString(date: Date): string {
    const label = Solar.fromYmd(date.getFullYear(), date.getMonth() + 1, date.getDate())
      .getLunar()
      .getLiuYao();
    return JAPANESE[label] ?? label;
  },
};
