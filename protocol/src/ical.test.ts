/*
 * Checks the calendar text built by ical.ts: its line form, the dates and zones of timed and
 * whole-day events, repeat rules with removed days, the input it refuses, and the place of an
 * occurrence changed on its own. Records are mostly copies of one base event with a few fields
 * changed; `calendarText` turns them into text, and `lines` and `blocks` read that back so that
 * expectations can name whole unfolded lines. Every instant carries its offset or a Z, so the
 * results do not depend on the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { type CalendarEventRecord, CalendarRuleError, calendarText, foldLine } from "./ical.ts";
import { utf8Length } from "./values.ts";

/**
 * A timed event that does not repeat. March 2 lies before New York's change to summer time, so its
 * offset is -05:00 and 23:00Z shows as 18:00.
 */
const base: CalendarEventRecord = {
  uid: "t1@quvelo",
  title: "Piano",
  description: null,
  location: null,
  start: new Date("2026-03-02T23:00:00Z"), // 18:00 in New York
  end: new Date("2026-03-03T00:00:00Z"),
  allDay: false,
  zone: "America/New_York",
  rrule: null,
  exdates: [],
  stamp: new Date("2026-01-05T10:00:00Z"),
};

/**
 * Returns a new object each time, so a case cannot alter `base` for the next one.
 */
const event = (changes: Partial<CalendarEventRecord>) => ({ ...base, ...changes });

/** The content lines with folds undone. */
function lines(text: string): string[] {
  // Folds have to go before the split, or each continuation would count as a line of its own. The
  // text ends in CRLF, so the last element is "".
  return text.replace(/\r\n /g, "").split("\r\n");
}

/** The blocks between BEGIN:kind and END:kind. */
function blocks(text: string, kind: string): string[][] {
  const out: string[][] = [];
  let current: string[] | null = null;
  for (const line of lines(text)) {
    if (line === `BEGIN:${kind}`) current = [];
    else if (line === `END:${kind}`) {
      // Only the markers of the requested kind are left out. Those of nested blocks stay in as
      // plain lines, which lets the time zone case look for BEGIN:DAYLIGHT inside a VTIMEZONE.
      if (current) out.push(current);
      current = null;
    } else current?.push(line);
  }
  return out;
}

describe("calendarText", () => {
  it("ends every line with CRLF, folds at 75 octets without splitting a character and escapes text", () => {
    // Mixes three-octet kana with a four-octet emoji, a surrogate pair in the string. One repeat
    // is 3 × 3 + 4 = 13 octets, so the 390 octets force several folds, which do not all fall at
    // the same place in the pattern.
    const title = `Lesson; piano, and more\\ ${"ピアノ🎹".repeat(30)}`;
    const text = calendarText("Family", [event({ title, description: "first\nsecond\r\nthird" })]);
    expect(text.endsWith("\r\n")).toBe(true);
    // With the CRLF pairs taken out, a leftover CR or LF would be a line break that was neither
    // escaped nor written as a pair.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    for (const raw of text.split("\r\n")) {
      expect(utf8Length(raw)).toBeLessThanOrEqual(75);
      // A lone half of a surrogate pair would make this throw.
      expect(() => encodeURIComponent(raw)).not.toThrow();
    }
    const vevent = lines(text);
    expect(vevent).toContain(`SUMMARY:Lesson\\; piano\\, and more\\\\ ${"ピアノ🎹".repeat(30)}`);
    expect(vevent).toContain("DESCRIPTION:first\\nsecond\\nthird");
    // The limit itself: 75 octets stay on one line and the 76th starts a second one.
    expect(foldLine("a".repeat(75))).toBe("a".repeat(75));
    expect(foldLine("a".repeat(76))).toBe(`${"a".repeat(75)}\r\n a`);
  });

  it("writes timed events in their zone's wall time and all-day events as dates ending the day after", () => {
    const text = calendarText("Family", [
      base,
      event({
        uid: "trip",
        allDay: true,
        zone: "Asia/Tokyo",
        start: new Date("2026-05-01T00:00:00+09:00"),
        end: new Date("2026-05-03T23:59:59+09:00"),
      }),
      event({
        uid: "day",
        allDay: true,
        zone: "Asia/Tokyo",
        start: new Date("2026-05-10T00:00:00+09:00"),
        end: new Date("2026-05-11T00:00:00+09:00"),
      }),
    ]);
    const [timed, trip, day] = blocks(text, "VEVENT");
    expect(timed).toContain("DTSTART;TZID=America/New_York:20260302T180000");
    expect(timed).toContain("DTEND;TZID=America/New_York:20260302T190000");
    expect(timed).toContain("DTSTAMP:20260105T100000Z");
    expect(trip).toContain("DTSTART;VALUE=DATE:20260501");
    // DTEND names the first day after the event. The trip ends at 23:59:59 on the 3rd, so it gets
    // the 4th; the next event ends at midnight of the 11th, which closes the 10th, so it gets the
    // 11th and not the 12th.
    expect(trip).toContain("DTEND;VALUE=DATE:20260504");
    expect(day).toContain("DTEND;VALUE=DATE:20260511");
    // All-day events name no zone, so Tokyo gets no VTIMEZONE.
    expect(blocks(text, "VTIMEZONE").map((z) => z[0])).toEqual(["TZID:America/New_York"]);
  });

  it("writes removed days as EXDATE at the series' clock time and UNTIL as the end of the last day", () => {
    const text = calendarText("Family", [
      event({
        rrule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20261130T000000Z",
        // Any instant of the day names it; these are the 16th and 23rd in New York.
        exdates: [new Date("2026-03-23T15:00:00Z"), new Date("2026-03-16T04:30:00Z")],
      }),
      event({
        uid: "daily",
        allDay: true,
        zone: "Asia/Tokyo",
        start: new Date("2026-05-01T00:00:00+09:00"),
        end: new Date("2026-05-01T23:59:59+09:00"),
        rrule: "FREQ=DAILY;INTERVAL=1;;UNTIL=20260510T000000Z",
        exdates: [new Date("2026-05-03T12:00:00+09:00")],
      }),
    ]);
    const [weekly, daily] = blocks(text, "VEVENT");
    // 23:59:59 of 30 November in New York (EST) is 04:59:59 UTC the next day.
    expect(weekly).toContain("RRULE:FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20261201T045959Z");
    // The days come out sorted although they were given in reverse, and at 18:00 although the
    // instants show 11:00 and 00:30 in New York: only their day counts.
    expect(weekly).toContain("EXDATE;TZID=America/New_York:20260316T180000,20260323T180000");
    // A whole-day series keeps UNTIL as a bare date. The doubled semicolon in the stored rule
    // leaves an empty part, which is dropped.
    expect(daily).toContain("RRULE:FREQ=DAILY;INTERVAL=1;UNTIL=20260510");
    expect(daily).toContain("EXDATE;VALUE=DATE:20260503");
  });

  it("gives New York one observance per change of offset and Tokyo a single standard one", () => {
    const text = calendarText("Family", [
      base,
      event({ uid: "tokyo", zone: "Asia/Tokyo", start: new Date("2026-03-02T10:00:00+09:00") }),
    ]);
    const [newYork, tokyo] = blocks(text, "VTIMEZONE");
    const ny = newYork.join("\n");
    // DTSTART is the wall time by the old offset: the change comes at 07:00Z, which is 02:00 at
    // -05:00. In November it comes at 06:00Z, again 02:00, this time at -04:00.
    expect(ny).toContain(
      "BEGIN:DAYLIGHT\nDTSTART:20260308T020000\nTZOFFSETFROM:-0500\nTZOFFSETTO:-0400\nEND:DAYLIGHT",
    );
    expect(ny).toContain(
      "BEGIN:STANDARD\nDTSTART:20261101T020000\nTZOFFSETFROM:-0400\nTZOFFSETTO:-0500\nEND:STANDARD",
    );
    // Two changes a year for about ten years, after the first observance at the range start.
    const observances = newYork.filter((l) => l.startsWith("DTSTART:"));
    expect(observances[0]).toBe("DTSTART:20260101T000000");
    // One observance at the start plus 20 changes from 2026 to 2035 make 21. The range runs 3660
    // days past 2 March 2026, into March 2036, where one more change can fall, hence no exact
    // count.
    expect(observances.length).toBeGreaterThanOrEqual(21);
    expect(tokyo).toEqual([
      "TZID:Asia/Tokyo",
      "BEGIN:STANDARD",
      "DTSTART:20260101T000000",
      "TZOFFSETFROM:+0900",
      "TZOFFSETTO:+0900",
      "END:STANDARD",
    ]);
  });

  it("is the same text for the same records", () => {
    const records = [event({ rrule: "FREQ=DAILY;INTERVAL=2" })];
    // Holds because DTSTAMP comes from the record's `stamp` and not from the clock.
    expect(calendarText("Family", records)).toBe(calendarText("Family", records));
  });

  it.each([
    ["a line break", "FREQ=DAILY\r\nATTENDEE:mailto:x@example.com"],
    ["a property", "FREQ=DAILY;X-EVIL=1:2"],
    ["lower case", "freq=daily"],
    ["no frequency", "INTERVAL=2"],
    ["a bad UNTIL", "FREQ=DAILY;UNTIL=SOON"],
  ])("refuses a rule with %s", (_, rrule) => {
    // The first three rules fail on a character that rules may not contain, "no frequency" on the
    // final check for FREQ, and the last because UNTIL does not begin with eight digits.
    expect(() => calendarText("Family", [event({ rrule })])).toThrow(CalendarRuleError);
  });

  it("refuses a zone name that is not a zone", () => {
    // The colon already fails the pattern for zone names. "Mars/Base" fits that pattern and is
    // refused because the platform does not know it.
    expect(() => calendarText("F", [event({ zone: "Asia/Tokyo:X" })])).toThrow(RangeError);
    expect(() => calendarText("F", [event({ zone: "Mars/Base" })])).toThrow(RangeError);
  });
});

describe("occurrences changed on their own", () => {
  // Mondays at 18:00 in New York; the 16th and 23rd of March are taken out of the series.
  const weekly = event({
    uid: "piano@quvelo",
    rrule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=MO;UNTIL=20261130T000000Z",
    exdates: [new Date("2026-03-16T22:00:00Z"), new Date("2026-03-23T22:00:00Z")],
  });
  // The 16th's lesson moved to Tuesday 19:00, written from a phone in Tokyo.
  const moved = event({
    uid: "moved@quvelo",
    title: "Piano (moved)",
    zone: "Asia/Tokyo",
    start: new Date("2026-03-17T23:00:00Z"),
    end: new Date("2026-03-18T00:00:00Z"),
    occurrenceOf: { seriesUid: "piano@quvelo", start: new Date("2026-03-16T22:00:00Z") },
  });
  // Whole days in Tokyo; the 3rd of May is changed.
  const daily = event({
    uid: "bins@quvelo",
    allDay: true,
    zone: "Asia/Tokyo",
    start: new Date("2026-05-01T00:00:00+09:00"),
    end: new Date("2026-05-01T23:59:59+09:00"),
    rrule: "FREQ=DAILY;INTERVAL=1;UNTIL=20260510T000000Z",
    exdates: [new Date("2026-05-03T00:00:00+09:00")],
  });
  const bins = event({
    uid: "bins-3@quvelo",
    title: "Bins (late)",
    allDay: true,
    zone: "Asia/Tokyo",
    start: new Date("2026-05-04T00:00:00+09:00"),
    end: new Date("2026-05-04T23:59:59+09:00"),
    occurrenceOf: { seriesUid: "bins@quvelo", start: new Date("2026-05-03T00:00:00+09:00") },
  });
  const alone = (uid: string) => ({ uid, recurrenceId: undefined });

  // An occurrence joins its series only if the series is present, its rule makes the day, the day
  // is among `exdates` and no other record has taken it; each later case breaks one of these and
  // expects an event of its own. In the first, RECURRENCE-ID stays at 18:00 in New York, while
  // DTSTART shows 23:00Z as 08:00 on the 18th in Tokyo.
  it.each([
    {
      name: "a timed one in another zone",
      records: [moved, weekly],
      // The series first, then the occurrence under its UID at the series' clock time.
      events: [
        { uid: "piano@quvelo", exdate: "EXDATE;TZID=America/New_York:20260323T180000" },
        {
          uid: "piano@quvelo",
          recurrenceId: "RECURRENCE-ID;TZID=America/New_York:20260316T180000",
          start: "DTSTART;TZID=Asia/Tokyo:20260318T080000",
        },
      ],
    },
    {
      name: "a whole-day one",
      records: [daily, bins],
      events: [
        { uid: "bins@quvelo", exdate: undefined },
        {
          uid: "bins@quvelo",
          recurrenceId: "RECURRENCE-ID;VALUE=DATE:20260503",
          start: "DTSTART;VALUE=DATE:20260504",
        },
      ],
    },
    {
      name: "one whose series is not in the file",
      records: [moved],
      events: [alone("moved@quvelo")],
    },
    {
      name: "one whose series no longer repeats on that day",
      records: [{ ...weekly, rrule: "FREQ=WEEKLY;INTERVAL=1;BYDAY=TU" }, moved],
      events: [
        {
          uid: "piano@quvelo",
          exdate: "EXDATE;TZID=America/New_York:20260316T180000,20260323T180000",
        },
        alone("moved@quvelo"),
      ],
    },
    {
      name: "one whose series shows that day again",
      records: [{ ...weekly, exdates: [] }, moved],
      events: [{ uid: "piano@quvelo", exdate: undefined }, alone("moved@quvelo")],
    },
    {
      name: "a second one for the same day",
      records: [weekly, moved, { ...moved, uid: "again@quvelo" }],
      events: [
        { uid: "piano@quvelo" },
        {
          uid: "piano@quvelo",
          recurrenceId: "RECURRENCE-ID;TZID=America/New_York:20260316T180000",
        },
        alone("again@quvelo"),
      ],
    },
  ])("writes $name", ({ records, events }) => {
    const written = blocks(calendarText("Family", records), "VEVENT").map((lines) => {
      const value = (name: string) => lines.find((l) => l.startsWith(name));
      return {
        uid: value("UID:")?.slice(4),
        recurrenceId: value("RECURRENCE-ID"),
        exdate: value("EXDATE"),
        start: value("DTSTART"),
      };
    });
    // Keys missing from an expected event are not compared, whereas an explicit undefined asserts
    // that the line is absent, as `alone` does for RECURRENCE-ID.
    expect(written).toMatchObject(events);
    expect(written).toHaveLength(events.length);
  });
});
