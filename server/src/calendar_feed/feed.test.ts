/*
 * Runs the calendar subscription end to end: an address is asked for through the "calendarfeed"
 * function as a signed-in member, then read with a bare fetch, since the secret in it is the only
 * credential. Each test builds the same scene with family(), which starts a backend of its own, so
 * rate counters, keys and tables are not shared between tests. The backends collect in one list
 * that the hook after each test empties. Expected times are taken from the backend's clock.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { arrayRemove } from "@quvelo/protocol";
import { afterEach, describe, expect, it } from "vitest";
import {
  addTask,
  type BackendTest,
  type Member,
  refusal,
  startBackend,
} from "../backend/test_support.ts";

const tests: BackendTest[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the backends over, so none is closed again after a
  // later test.
  for (const t of tests.splice(0)) await t.close();
});

interface Address {
  url: string;
  webcal: string;
}

/**
 * Without renew the generation stays, so repeated calls give the same address; with it the earlier
 * address stops working.
 */
const address = async (m: Member, teamId: string, renew = false) =>
  (await m.functions.call("calendarfeed", { teamId, renew })) as Address;

const activeTeam = async (m: Member) =>
  (await m.store.doc(`users/${m.uid}`).get()).data()?.activeTeamId as string;

/** Mia's team with Leo in it, and a shared event, Mia's private one and Leo's private one. */
async function family() {
  const t = await startBackend();
  // Registered before the rest of the setup, so that a failure further down still gets the backend
  // closed.
  tests.push(t);
  const mia = await t.member("mia@example.com");
  const leo = await t.member("leo@example.com");
  const team = await activeTeam(mia);
  await leo.functions.call("addteam", { teamId: team });
  // These fixed dates must lie in the feed's window around the backend's clock, 92 days back to
  // 731 ahead, or the items drop out.
  const event = (title: string, isPrivate = false) => ({
    type: "event",
    title,
    isPrivate,
    startDate: new Date("2026-03-10T09:00:00Z"),
    endDate: new Date("2026-03-10T10:00:00Z"),
    dueDate: new Date("2026-03-10T09:00:00Z"),
    timezone: "Asia/Tokyo",
  });
  await addTask(t, mia, team, event("Dentist"));
  await addTask(t, mia, team, event("Mia's surprise", true));
  await addTask(t, leo, team, event("Leo's own", true));
  await addTask(t, mia, team, {
    type: "todo",
    title: "Buy milk",
    dueDate: new Date("2026-03-11T03:00:00Z"),
    timezone: "Asia/Tokyo",
  });
  // With no due date it has no day to lie on, so the feed leaves it out for everyone.
  await addTask(t, mia, team, { type: "todo", title: "Someday" });
  return { t, mia, leo, team };
}

describe("the calendar subscription address", () => {
  it("serves the team's items the member may see, and answers an unchanged poll with 304", async () => {
    const { t, leo, team } = await family();
    const a = await address(leo, team);
    expect(a.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(a.webcal).toBe(a.url.replace(/^http:/, "webcal:"));
    // Another of Leo's devices is shown the same address.
    expect(await address(await t.device(leo), team)).toEqual(a);

    const res = await fetch(a.url);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/calendar; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("private, max-age=300");
    const text = await res.text();
    expect(text).toContain("SUMMARY:Dentist");
    // 09:00 UTC is 18:00 in Tokyo, nine hours ahead.
    expect(text).toContain("DTSTART;TZID=Asia/Tokyo:20260310T180000");
    expect(text).toContain("SUMMARY:Leo's own");
    expect(text).toContain("SUMMARY:Buy milk\r\n");
    // A to-do without a start fills its due day in its own zone: 03:00 UTC is noon in Tokyo, still
    // the 11th.
    expect(text).toContain("DTSTART;VALUE=DATE:20260311");
    expect(text).not.toContain("Mia's surprise");
    expect(text).not.toContain("Someday");

    const etag = res.headers.get("etag") as string;
    const modified = res.headers.get("last-modified") as string;
    expect(etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // HTTP dates hold whole seconds, so the clock is rounded down: 5,700 ms is sent as 5,000.
    expect(new Date(modified).getTime()).toBe(Math.floor(t.now() / 1000) * 1000);
    const poll = await fetch(a.url, { headers: { "if-none-match": etag } });
    expect(poll.status).toBe(304);
    expect(await poll.text()).toBe("");
    // The date decides only because no If-None-Match goes with it; a tag, when sent, is the one
    // compared.
    expect((await fetch(a.url, { headers: { "if-modified-since": modified } })).status).toBe(304);
    expect((await fetch(a.url, { headers: { "if-none-match": '"other"' } })).status).toBe(200);
  });

  it("moves Last-Modified on when an item is removed", async () => {
    const { t, mia, leo, team } = await family();
    const a = await address(leo, team);
    const before = (await fetch(a.url)).headers.get("last-modified") as string;
    // Without this step the removal could fall in the same second as the last change, and the old
    // date would still earn a 304.
    t.advance(60_000);
    const dentist = (await mia.store.collection(`teams/${team}/tasks`).get()).docs.find(
      (d) => d.data().title === "Dentist",
    );
    await mia.store.doc(`teams/${team}/tasks/${dentist?.id}`).delete();
    const after = await fetch(a.url, { headers: { "if-modified-since": before } });
    expect(after.status).toBe(200);
    expect(await after.text()).not.toContain("Dentist");
    expect(new Date(after.headers.get("last-modified") as string).getTime()).toBe(
      Math.floor(t.now() / 1000) * 1000,
    );
  });

  it("refuses an address after a new one is made, and once the member has left", async () => {
    const { t, mia, leo, team } = await family();
    const old = await address(leo, team);
    // Moves the generation from 1 to 2 and overwrites the stored hash, so the old secret finds no
    // row.
    const renewed = await address(leo, team, true);
    expect(renewed.url).not.toBe(old.url);
    expect((await fetch(old.url)).status).toBe(404);
    expect((await fetch(renewed.url)).status).toBe(200);
    // Mia's address is her own and unaffected.
    expect((await fetch((await address(mia, team)).url)).status).toBe(200);

    await mia.store.doc(`teams/${team}/members/${leo.uid}`).delete();
    await mia.store.doc(`teamMembers/${team}`).update({ members: arrayRemove("leo@example.com") });
    await t.idle();
    // Membership is asked again at each read, so the address dies without being renewed.
    expect((await fetch(renewed.url)).status).toBe(404);
    expect(await refusal(address(leo, team))).toBe("permission-denied");
  });

  it("answers unknown addresses with 404 and keeps its key to the server's user", async () => {
    const { t, leo, team } = await family();
    const token = (await address(leo, team)).url.split("/").pop()?.replace(".ics", "") as string;
    // In turn: too short, the right shape but unknown, no .ics ending, and encoded slashes.
    for (const file of [
      "x.ics",
      `${"A".repeat(43)}.ics`,
      `${"A".repeat(43)}`,
      "..%2F..%2Fetc.ics",
    ]) {
      expect((await fetch(`${t.base}/api/calendar/${file}`)).status).toBe(404);
    }
    const key = fs.statSync(path.join(t.dataDir, "calendar_feed_key.json"));
    expect(key.mode & 0o777).toBe(0o600);
    // The secret is stored only as its hash.
    const stored = JSON.stringify(t.server.db.prepare("SELECT * FROM calendar_feeds").all());
    expect(stored).toContain(crypto.createHash("sha256").update(token).digest("hex"));
    expect(stored).not.toContain(token);
  });

  it("limits the reads of one address", async () => {
    const { leo, team } = await family();
    const a = await address(leo, team);
    const statuses: number[] = [];
    for (let i = 0; i < 121; i++) statuses.push((await fetch(a.url, { method: "HEAD" })).status);
    expect(statuses.slice(0, 120).every((s) => s === 200)).toBe(true);
    // The limit is 120 reads an hour, so index 120, the 121st, is the first refused.
    expect(statuses[120]).toBe(429);
  });

  it("answers only members of the team", async () => {
    const { t, team } = await family();
    const ann = await t.member("ann@example.com");
    expect(await refusal(address(ann, team))).toBe("permission-denied");
    // Leaving out renew is reported before membership is: Ann, no member, gets this instead of
    // permission-denied.
    expect(await refusal(ann.functions.call("calendarfeed", { teamId: team }))).toBe(
      "invalid-argument",
    );
  });
});
