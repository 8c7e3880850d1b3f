/*
 * Exercises the device cache against SQLite: watermark, country filter, insert-or-rewrite, table
 * creation and the shared connection. Most tests build a repository on a private in-memory
 * database, so rows cannot leak between them. The last one leaves out the database and therefore
 * goes through the connection shared by the whole process.
 */
import { TZDate } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { HolidayLocal } from "../../models/holiday_model.ts";
import { WasmSqlDatabase } from "../../platform/sqlite_wasm_database.ts";
import { HolidayLocalRepository } from "./holiday_local_repository.ts";

/**
 * The constructor takes the promise itself, so the helper need not be async; the first query waits
 * for the opening.
 */
const fresh = () =>
  new HolidayLocalRepository(
    HolidayLocalRepository.getInstance(() => WasmSqlDatabase.openInMemory()),
  );

/**
 * The default `date` is 15:00 UTC on 11 January, which is midnight on 12 January in Tokyo.
 */
const holiday = (id: string, updated: string, extra: Partial<HolidayLocal> = {}) =>
  new HolidayLocal({
    id,
    name: `holiday ${id}`,
    date: new TZDate(Date.parse("2026-01-11T15:00:00Z"), "Asia/Tokyo"),
    countryCode: "JP",
    deleted: false,
    updated: new Date(updated),
    ...extra,
  });

describe("HolidayLocalRepository", () => {
  it("starts empty: no watermark, no holidays", async () => {
    const repo = fresh();
    expect(await repo.getSubscriptionDate()).toBeNull();
    expect(await repo.list("JP")).toEqual([]);
    expect(await repo.get("x")).toBeNull();
  });

  // "gone" has the newest `updated`, so it sets the watermark while missing from the list. Without
  // that, a withdrawn holiday would be fetched again on later rounds.
  it("lists a country's live holidays newest first; withdrawn ones still set the watermark", async () => {
    const repo = fresh();
    await repo.set(holiday("a", "2026-01-01T00:00:00.000Z"));
    await repo.set(holiday("b", "2026-01-03T00:00:00.000Z"));
    await repo.set(holiday("us", "2026-01-02T00:00:00.000Z", { countryCode: "US" }));
    await repo.set(holiday("gone", "2026-01-05T00:00:00.000Z", { deleted: true }));
    expect((await repo.list("JP")).map((h) => h.id)).toEqual(["b", "a"]);
    expect((await repo.list("US")).map((h) => h.id)).toEqual(["us"]);
    expect(await repo.list("FR")).toEqual([]);
    expect((await repo.getSubscriptionDate())?.toISOString()).toBe("2026-01-05T00:00:00.000Z");
  });

  it("set inserts a new id and rewrites every column of a known one", async () => {
    const repo = fresh();
    await repo.set(holiday("a", "2026-01-01T00:00:00.000Z"));
    const changed = holiday("a", "2026-02-01T00:00:00.000Z", { name: "renamed", deleted: true });
    // The id is known by now, so `set` takes its update branch.
    await repo.set(changed);
    const back = await repo.get("a");
    expect(back?.equals(changed)).toBe(true);
    // The day is 12 rather than 11 only if the date comes back in Tokyo time.
    expect(back?.date.getDate()).toBe(12);
  });

  it("reads any stored deleted other than 0 as withdrawn", async () => {
    const repo = fresh();
    const db = await repo.database;
    // Raw SQL puts a 2 in `deleted`. `get` shows how the model reads it, while `list` filters on
    // `deleted = 0` in the query itself.
    await db.execute(
      "INSERT INTO holidays VALUES ('x', 'n', '2026-01-11T15:00:00.000Z', 'JP', 2, '2026-01-01T00:00:00.000Z')",
    );
    expect((await repo.get("x"))?.deleted).toBe(true);
    expect(await repo.list("JP")).toEqual([]);
  });

  it("creates its table with the given statement and version 1, once", async () => {
    const db = await WasmSqlDatabase.openInMemory();
    // Hands the same database to both calls, so the second must see version 1 and skip `CREATE
    // TABLE`, which would fail on an existing table.
    const open = async () => db;
    await HolidayLocalRepository.getInstance(open);
    await HolidayLocalRepository.getInstance(open);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 1 }]);
    const [table] = await db.query("SELECT sql FROM sqlite_master WHERE name = 'holidays'");
    expect(table.sql).toContain("deleted INTEGER NOT NULL,updated TEXT");
  });

  it("shares one open database between instances", async () => {
    const a = new HolidayLocalRepository();
    const b = new HolidayLocalRepository();
    // Compares the promises themselves: the second instance gets the very opening the first one
    // started.
    expect(a.database).toBe(b.database);
    await a.set(holiday("shared", "2026-01-01T00:00:00.000Z"));
    expect((await b.get("shared"))?.id).toBe("shared");
  });
});
