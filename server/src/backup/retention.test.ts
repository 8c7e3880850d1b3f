/*
 * Checks which backups `toKeep` selects and how the retention and owner settings are parsed. The
 * backups are plain records with fixed dates, and `kept` feeds them through `parseKeep` and
 * `toKeep` together, so each case reads as a setting and the times that survive it.
 */
import { describe, expect, it } from "vitest";
import { type Dated, parseKeep, parseOwner, toKeep } from "./retention.ts";

/**
 * The default version equals the one `kept` passes, so the rule for an earlier version applies
 * only where a case names another.
 */
const at = (iso: string, version = "0.2.0"): Dated => ({
  name: iso,
  created: Date.parse(iso),
  version,
});

/** A backup at 03:00 every day from the first day to the last, both included. */
function daily(from: string, to: string): Dated[] {
  const out: Dated[] = [];
  for (
    let d = Date.parse(`${from}T03:00:00Z`);
    d <= Date.parse(`${to}T03:00:00Z`);
    d += 86_400_000
  ) {
    out.push(at(new Date(d).toISOString()));
  }
  return out;
}

/**
 * Cuts names to the minute, as in "2026-12-27T03:00", and sorts them oldest first.
 */
const kept = (backups: Dated[], keep: string, version = "0.2.0") =>
  [...toKeep(backups, parseKeep(keep), version)].map((n) => n.slice(0, 16)).sort();

describe("which backups are kept", () => {
  it("keeps the newest of each of the last days and weeks (Monday to Sunday) that have one", () => {
    // 2026-12-27 is a Sunday.
    const all = daily("2026-11-01", "2026-12-27");
    // Seven days give the 21st to the 27th; four weeks give the Sundays 6, 13, 20 and 27. The 27th
    // counts for both, so ten remain, not eleven.
    expect(kept(all, "7,4")).toEqual([
      "2026-12-06T03:00",
      "2026-12-13T03:00",
      "2026-12-20T03:00",
      ...["21", "22", "23", "24", "25", "26", "27"].map((d) => `2026-12-${d}T03:00`),
    ]);
    expect(kept(all, "2,0")).toEqual(["2026-12-26T03:00", "2026-12-27T03:00"]);
    // A count of 0 turns its rule off: no day is kept for its own sake.
    expect(kept(all, "0,2")).toEqual(["2026-12-20T03:00", "2026-12-27T03:00"]);
  });

  it("counts days that have a backup, the newest of a day standing for it", () => {
    const all = [
      at("2026-12-01T08:00:00Z"),
      at("2026-12-10T08:00:00Z"),
      at("2026-12-10T21:30:00Z"),
      at("2026-12-20T08:00:00Z"),
    ];
    // Days without a backup use up none of the count, so three days reach back to the 1st.
    expect(kept(all, "3,0")).toEqual(["2026-12-01T08:00", "2026-12-10T21:30", "2026-12-20T08:00"]);
    expect(kept(all, "2,0")).toEqual(["2026-12-10T21:30", "2026-12-20T08:00"]);
  });

  it("keeps the last backup of the version before, to go back to after an update", () => {
    const all = [
      at("2026-12-01T03:00:00Z", "0.1.0"),
      at("2026-12-02T03:00:00Z", "0.1.0"),
      at("2026-12-02T09:00:00Z"),
      at("2026-12-03T03:00:00Z"),
    ];
    // One day keeps only the 3rd. The 2nd at 03:00 stays as the newest from 0.1.0, while the later
    // one of that day is dropped.
    expect(kept(all, "1,0")).toEqual(["2026-12-02T03:00", "2026-12-03T03:00"]);
  });

  // "0,0" has the right form but would keep nothing; the others do not match the pattern of two
  // numbers.
  it.each(["3", "7;4", "a,b", "0,0", "-1,4", "1,2,3"])("refuses QUVELO_BACKUP_KEEP=%j", (v) => {
    expect(() => parseKeep(v)).toThrow(/QUVELO_BACKUP_KEEP must be/);
  });

  it("reads 7,4 when it is not set", () => {
    expect(parseKeep(undefined)).toEqual({ daily: 7, weekly: 4 });
    expect(parseKeep(" 14 , 8 ")).toEqual({ daily: 14, weekly: 8 });
  });
});

describe("QUVELO_OWNER_EMAIL", () => {
  it("is an address in its stored form, or unset; anything else stops the start", () => {
    expect(parseOwner(undefined)).toBeNull();
    expect(parseOwner(" ")).toBeNull();
    expect(parseOwner(" Mia@Example.com ")).toBe("mia@example.com");
    // The message quotes the value as it was given.
    for (const v of ["mia", "mia@", "mia@example.com,leo@example.com"]) {
      expect(() => parseOwner(v)).toThrow(
        `QUVELO_OWNER_EMAIL must be an e-mail address, got "${v}"`,
      );
    }
  });
});
