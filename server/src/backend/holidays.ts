import { createRequire } from "node:module";
import { Timestamp } from "@quvelo/protocol";
import type HolidaysType from "date-holidays";
import type { DocumentStore } from "../store/store.ts";
import type { StoreWrite } from "../store/types.ts";

const TOKYO_OFFSET_MS = 9 * 3_600_000;

// The holiday tables are large: they are loaded when holidays are first asked for, not when the
// server starts.
let loaded: typeof HolidaysType | undefined;
function holidaysOfCountry(country: string, languages: string[]): HolidaysType {
  loaded ??= createRequire(import.meta.url)("date-holidays") as typeof HolidaysType;
  return new loaded(country, { languages, types: ["public"] });
}

interface Holiday {
  id: string;
  name: string;
  /** The day's midnight in Tokyo. */
  date: number;
  countryCode: string;
}

/** Public holidays of the years, one per country and day (two on one day share a document). */
export function holidaysOf(countryCode: string, years: number[]): Holiday[] {
  const languages = countryCode === "JP" ? ["ja"] : ["en"];
  const hd = holidaysOfCountry(countryCode, languages);
  const byDay = new Map<string, Holiday>();
  for (const year of years) {
    for (const h of hd.getHolidays(year) || []) {
      const day = h.date.slice(0, 10); // "yyyy-MM-dd" of the country's own calendar
      const [y, m, d] = day.split("-").map(Number);
      const id = `${countryCode}-${day}`;
      const seen = byDay.get(id);
      if (seen) {
        if (!seen.name.split(" / ").includes(h.name)) seen.name += ` / ${h.name}`;
        continue;
      }
      byDay.set(id, {
        id,
        name: h.name,
        date: Date.UTC(y, m - 1, d) - TOKYO_OFFSET_MS,
        countryCode,
      });
    }
  }
  return [...byDay.values()];
}

/**
 * Brings `holidays` up to date for the years around now: new and renamed holidays are written,
 * withdrawn ones stay with `deleted` true. Every change carries one `updated` later than any
 * before it, so that the apps' fetch of "updated at or after my newest" finds them all.
 */
export function seedHolidays(
  store: DocumentStore,
  countries: string[],
  now: number,
): { written: number } {
  const year = new Date(now + TOKYO_OFFSET_MS).getUTCFullYear();
  const years = [year - 1, year, year + 1, year + 2];
  const from = Date.UTC(year - 1, 0, 1) - TOKYO_OFFSET_MS;
  const to = Date.UTC(year + 3, 0, 1) - TOKYO_OFFSET_MS;
  const newest = store.query({
    collection: "holidays",
    where: [],
    orderBy: [{ field: "updated", direction: "desc" }],
    limit: 1,
  })[0]?.data.updated;
  const floor = newest instanceof Timestamp ? newest.toMillis() + 1 : 0;
  const updated = Timestamp.fromMillis(Math.max(now, floor));

  const writes: StoreWrite[] = [];
  for (const countryCode of ["JP", ...countries.filter((c) => c !== "JP")]) {
    const wanted = new Map(holidaysOf(countryCode, years).map((h) => [`holidays/${h.id}`, h]));
    const stored = store.query({
      collection: "holidays",
      where: [{ field: "countryCode", op: "==", value: countryCode }],
      orderBy: [],
      limit: null,
    });
    for (const doc of stored) {
      const h = wanted.get(doc.path);
      const date = doc.data.date instanceof Timestamp ? doc.data.date.toMillis() : Number.NaN;
      if (h) {
        wanted.delete(doc.path);
        if (doc.data.name === h.name && date === h.date && doc.data.deleted === false) continue;
        writes.push({ op: "set", path: doc.path, data: holidayData(h, updated) });
      } else if (date >= from && date < to && doc.data.deleted !== true) {
        writes.push({ op: "update", path: doc.path, data: { deleted: true, updated } });
      }
    }
    for (const [path, h] of wanted) writes.push({ op: "set", path, data: holidayData(h, updated) });
  }
  if (writes.length > 0) store.commit(writes);
  return { written: writes.length };
}

function holidayData(h: Holiday, updated: Timestamp) {
  return {
    name: h.name,
    date: Timestamp.fromMillis(h.date),
    countryCode: h.countryCode,
    deleted: false,
    updated,
  };
}
