/*
 * Picks English or Japanese for a member and holds the phrases for both. The result of languageOf
 * is a key of TEXTS, whose two halves carry the same names, so a caller can use either alike.
 * Phrases that name a person or an amount are functions, which lets each language set its own word
 * order. isUnit narrows an unknown value to the type that before accepts.
 */
import { type DocData, REMINDER_FORM } from "@quvelo/protocol";

export type Lang = "en" | "ja";

/** The member's language: the app's language setting, else the device's, else Japanese. */
export function languageOf(user: DocData | null | undefined): Lang {
  if (user?.language === "english") return "en";
  if (user?.language === "japanese") return "ja";
  // Reached when the setting is missing or holds another word. The match is exact: "en" gives
  // English, while "en-US" falls through to Japanese.
  if (user?.languageCode === "en") return "en";
  return "ja";
}

const UNIT = {
  en: { UNIT_Minutes: "minute", UNIT_Hours: "hour", UNIT_Days: "day", UNIT_Weeks: "week" },
  ja: { UNIT_Minutes: "分", UNIT_Hours: "時間", UNIT_Days: "日", UNIT_Weeks: "週間" },
} as const;

/**
 * Taken from the English keys but also used to index the Japanese ones, so a new unit needs both.
 */
type Unit = keyof (typeof UNIT)["en"];

export const TEXTS = {
  en: {
    someone: "A member",
    untitled: "Untitled",
    reminder: "Reminder",
    memo: "Memo",
    payment: "Account book",
    assigned: (who: string) => `${who} assigned this to you`,
    closed: (who: string) => `${who} completed this task`,
    commented: (who: string, text: string) => `${who}: ${text}`,
    eventAdded: (who: string) => `${who} added an event`,
    memoAdded: (who: string) => `${who} added a memo`,
    paymentAdded: (who: string) => `${who} added an entry to the account book`,
    atStart: "at the start",
    // 1 with UNIT_Hours gives "1 hour before", 2 gives "2 hours before", and 0 takes the plural
    // too.
    before: (value: number, unit: Unit) =>
      `${value} ${UNIT.en[unit]}${value === 1 ? "" : "s"} before`,
    notSetUp: "The assistant is not set up on this server, so it cannot answer yet.",
    noAnswer: "Sorry, I could not answer this time. Please try again later.",
  },
  ja: {
    someone: "メンバー",
    untitled: "無題",
    reminder: "リマインダー",
    memo: "メモ",
    payment: "家計簿",
    assigned: (who: string) => `${who}さんがあなたを担当者にしました`,
    closed: (who: string) => `${who}さんがタスクを完了しました`,
    commented: (who: string, text: string) => `${who}さん: ${text}`,
    eventAdded: (who: string) => `${who}さんが予定を追加しました`,
    memoAdded: (who: string) => `${who}さんがメモを追加しました`,
    paymentAdded: (who: string) => `${who}さんが家計簿に記録しました`,
    atStart: "開始時刻",
    before: (value: number, unit: Unit) => `${value}${UNIT.ja[unit]}前`,
    notSetUp: "このサーバーではアシスタントが設定されていないため、まだお答えできません。",
    noAnswer:
      "申し訳ありません。今回はお答えできませんでした。しばらくしてからもう一度お試しください。",
  },
} as const;

export function isUnit(value: unknown): value is Unit {
  // The cast widens the list so that includes accepts an unknown value. The list must name the
  // same units as UNIT, which before indexes without a check.
  return (REMINDER_FORM.reminderUnit.values as readonly unknown[]).includes(value);
}
