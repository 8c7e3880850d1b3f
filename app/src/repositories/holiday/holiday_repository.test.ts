/*
 * Runs the holiday sync end to end: a real home server publishes, the cloud repository streams
 * from a watermark, and an in-memory SQLite cache stores what arrives and supplies the next
 * watermark. The server and the signed-in account are shared by both tests. The second test reads
 * documents the first one published, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Holiday, HolidayLocal } from "../../models/holiday_model.ts";
import { WasmSqlDatabase } from "../../platform/sqlite_wasm_database.ts";
import { HolidayLocalRepository } from "../holiday_local/holiday_local_repository.ts";
import {
  eventually,
  type Member,
  startHomeServer,
  type TestServer,
} from "../home_server_test_util.ts";
import { HolidayRepository } from "./holiday_repository.ts";

let server: TestServer;
let me: Member;
beforeAll(async () => {
  // The test publishes its own holidays in place of the server's seed.
  server = await startHomeServer({ holidays: false });
  me = await server.signUp("me@example.com");
});
afterAll(async () => {
  await server?.close();
});

// The backend publishes holidays; `date` is the day's midnight in Tokyo.
async function publish(
  id: string,
  day: string,
  updated: string,
  extra: Record<string, unknown> = {},
) {
  // The explicit offset fixes the instant whatever zone the test machine uses: 2026-02-11 becomes
  // 2026-02-10T15:00Z.
  const midnight = new Date(`${day}T00:00:00+09:00`);
  // `extra` is spread last, so a test can override a default such as `countryCode` or `deleted`.
  server.backend.set(`holidays/${id}`, {
    name: `holiday ${id}`,
    date: midnight,
    countryCode: "JP",
    deleted: false,
    updated: new Date(updated),
    ...extra,
  });
}

/** The calendar's fetch: watch from the cache's watermark and store what arrives. */
async function fetchOnce(
  cloud: HolidayRepository,
  local: HolidayLocalRepository,
): Promise<Holiday[]> {
  const watermark = await local.getSubscriptionDate();
  let first: Holiday[] | null = null;
  const stop = cloud.stream(watermark).listen((list) => {
    // Keeps only the first list; later ones on the same stream are ignored, so each fetch stands
    // for one round.
    first ??= list;
  });
  await eventually(() => expect(first).not.toBeNull());
  stop();
  for (const h of first ?? []) await local.set(HolidayLocal.fromHoliday(h));
  return first ?? [];
}

describe("holidays: the cloud list and the local cache", () => {
  it("fetches everything once, then only what changed at or after the newest held", async () => {
    const cloud = new HolidayRepository(me.store);
    const local = new HolidayLocalRepository(
      HolidayLocalRepository.getInstance(() => WasmSqlDatabase.openInMemory()),
    );
    // Later than the backend's own holidays, so these set the watermark.
    await publish("newyear", "2026-01-01", "2030-12-01T00:00:00Z");
    await publish("adult", "2026-01-12", "2030-12-02T00:00:00Z");
    await publish("us", "2026-07-04", "2030-12-03T00:00:00Z", { countryCode: "US" });

    const first = await fetchOnce(cloud, local);
    // The slice leaves room for other, older holidays in the collection.
    expect(first.slice(0, 3).map((h) => h.id)).toEqual(["us", "adult", "newyear"]);

    // A withdrawal is an ordinary change with a newer `updated`, which is how it gets past the
    // watermark and reaches the cache.
    await publish("adult", "2026-01-12", "2030-12-10T00:00:00Z", { deleted: true });
    await publish("founding", "2026-02-11", "2030-12-11T00:00:00Z");
    // The watermark is now 2030-12-03, from "us".
    const second = await fetchOnce(cloud, local);
    // The newest held one comes again (the watermark is inclusive); untouched older ones do not.
    expect(second.map((h) => h.id).sort()).toEqual(["adult", "founding", "us"]);

    // With the watermark at 2030-12-11, only "founding" still qualifies.
    const third = await fetchOnce(cloud, local);
    expect(third.map((h) => h.id)).toEqual(["founding"]);

    // "us" drops out by country and "adult" by its withdrawn flag, though both rows stay in the
    // cache.
    const jp = await local.list("JP");
    expect(jp.slice(0, 2).map((h) => h.id)).toEqual(["founding", "newyear"]);
    expect(jp.map((h) => h.id)).not.toContain("adult");
    expect((await local.getSubscriptionDate())?.toISOString()).toBe("2030-12-11T00:00:00.000Z");
    const founding = jp[0];
    // Months count from 0, so `1, 11, 0` is midnight on 11 February.
    expect([founding.date.getMonth(), founding.date.getDate(), founding.date.getHours()]).toEqual([
      1, 11, 0,
    ]);
    expect(founding.toDocument().date).toBe("2026-02-10T15:00:00.000Z");
  });

  it("asks for the whole collection without a watermark", async () => {
    const cloud = new HolidayRepository(me.store);
    const all = await cloud.query(null).get();
    const since = await cloud.query(new Date("2030-12-11T00:00:00Z")).get();
    expect(all.size).toBeGreaterThan(since.size);
    expect(since.docs.map((d) => d.id)).toEqual(["founding"]);
  });
});
