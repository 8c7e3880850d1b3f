// Amounts as the account book shows them: the interface language's decimal format with grouping
// and at most three decimals, no currency sign (the number pad shows the unit).
import { LocaleSettings } from "../gen/strings.g.ts";

const formats = new Map<string, Intl.NumberFormat>();

export function formatMoney(amount: number, language = LocaleSettings.currentLocale.languageCode) {
  let f = formats.get(language);
  if (!f) {
    f = new Intl.NumberFormat(language, { maximumFractionDigits: 3, numberingSystem: "latn" });
    formats.set(language, f);
  }
  return f.format(Object.is(amount, -0) ? 0 : amount);
}
