// The event detail page on a phone: one occurrence of a weekly event changed alone, all
// subsequent occurrences of another split off, and a second browser following the page live.
// The calendar grid is not in the app yet, so the page is opened on an occurrence through its
// address mark, as a tapped calendar row would open it.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { StampIconType } from "../src/enums/stamp_icon_type.ts";
import { Repeat } from "../src/models/repeat_model.ts";
import { Task } from "../src/models/task_model.ts";
import { TaskRepository } from "../src/repositories/task/task_repository.ts";
import { CalendarUtil } from "../src/utils/calendar_util.ts";
import { DateUtil } from "../src/utils/date_util.ts";
import { readyAccount, sessionScript } from "./accounts.ts";
import { expectAccessible } from "./axe.ts";
import { launchBrowser } from "./browser.ts";
import { appBarStaysInView, contentSpan, READABLE_COLUMN } from "./screen_checks.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const HOUR = 3_600_000;
const FIRST = Date.UTC(2027, 2, 1, 10); // Monday 1 March 2027, 10:00 UTC
const FROM = new Date(Date.UTC(2027, 1, 1));
const TO = new Date(Date.UTC(2027, 4, 31));

function weekly(uid: string, title: string): Task {
  const start = new Date(FIRST);
  const repeat = new Repeat({ repeatType: "TYPE_EveryWeek", repeatWeeks: [1], date: start });
  const now = new Date();
  return new Task({
    id: null,
    type: "event",
    parentTaskId: "root",
    title,
    assigneeIds: [uid],
    dueDate: start,
    startDate: start,
    endDate: new Date(FIRST + HOUR),
    tagId: null,
    tagIds: [],
    description: null,
    plain: null,
    status: 1,
    sortIndex: 0,
    isPrivate: false,
    isPinToTop: false,
    isAllDay: false,
    isStamp: false,
    isStampImageOnly: false,
    emoji: "",
    stampIconType: StampIconType.url,
    repeatType: repeat.repeatType,
    repeatWeeks: repeat.repeatWeeks,
    repeatWeek: 1,
    repeatWeekNumber: 1,
    repeatDate: start,
    repeatInterval: 1,
    endRepeat: null,
    shiftTableType: null,
    colorNumber: null,
    imageURL: null,
    recurrenceRule: repeat.getRecurrenceRule(),
    recurrenceExceptionDates: [],
    externalEventId: null,
    externalCalendarId: null,
    locationName: null,
    locationLat: null,
    locationLng: null,
    timezone: "UTC",
    createdUid: uid,
    created: now,
    updatedUid: uid,
    updated: now,
  });
}

/**
 * A page signed in with the session, or with the storage of another page (a second device); a
 * phone unless `wide`, then a wide window in Japanese.
 */
async function openPage(session: string, like?: Page, wide = false): Promise<Page> {
  const context = await browser.newContext({
    ...(like ? { storageState: await like.context().storageState() } : {}),
    timezoneId: "UTC",
    ...(wide
      ? { locale: "ja-JP", viewport: { width: 1440, height: 900 } }
      : {
          locale: "en-US",
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        }),
  });
  if (!like) await context.addInitScript(sessionScript(session));
  const page = await context.newPage();
  await page.goto(inject("baseUrl"));
  await page.locator('[data-route="/nav"]').waitFor();
  return page;
}

async function openOccurrence(
  page: Page,
  teamId: string,
  id: string,
  start: number,
  assignee = "event-page@example.com",
) {
  await page.evaluate((hash) => {
    window.location.hash = hash;
  }, `event=${teamId}/${id}/${start}`);
  const screen = page.locator('[data-route="/event"][data-state="active"]');
  await screen.waitFor();
  await screen.getByTestId("event-screen").waitFor();
  // Loaded: the assignee is in, and with it the repeat that decides whether an edit asks first.
  await screen.getByText(assignee).first().waitFor();
  return screen;
}

/** The page asks for the scope only once it knows the series: wait for its repeat to show. */
async function seriesLoaded(screen: ReturnType<Page["locator"]>) {
  await expect.poll(() => screen.locator(".q-repeat-name").first().innerText()).not.toBe("None");
}

describe("the event detail page", () => {
  it("changes one occurrence alone, splits all subsequent ones, and a second browser follows", async () => {
    const account = await readyAccount(
      inject("baseUrl"),
      inject("dataDir"),
      "event-page@example.com",
      {
        displayName: "Aki",
        photoURL: "1",
        language: "english",
      },
    );
    const teamId = await account.activeTeamId();
    const tasks = new TaskRepository(account.store);
    const one = await tasks.create(weekly(account.uid, "Swim"), teamId);
    const two = await tasks.create(weekly(account.uid, "Piano"), teamId);
    const third = FIRST + 14 * 24 * HOUR;
    const shown = async (prefix: string) =>
      CalendarUtil.getVisibleAppointments(
        (await tasks.list(teamId)).filter((t) => t.title.startsWith(prefix)),
        FROM,
        TO,
      )
        .map(
          (t) =>
            `${DateUtil.formatFull(t.startDate as Date, "MM-dd")} ${t.title}${t.isPrivate ? " private" : ""}`,
        )
        .sort();
    const before = await shown("Swim");
    const pianoDays = (await shown("Piano")).map((o) => o.slice(0, 5));

    // This schedule: only the third Monday takes the new title.
    const page = await openPage(account.session);
    let screen = await openOccurrence(page, teamId, one.id ?? "", third);
    await seriesLoaded(screen);
    await screen.getByRole("button", { name: "Swim", exact: true }).click();
    await page.getByRole("button", { name: "This schedule", exact: true }).click();
    const title = page.locator('[data-route="/title"][data-state="active"]');
    await title.locator("textarea").fill("Swim gala");
    await title.getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => shown("Swim"))
      .toEqual(before.map((o) => (o.startsWith("03-15") ? "03-15 Swim gala" : o)));
    await expect.poll(() => screen.getByRole("button", { name: "Swim gala" }).count()).toBe(1);

    // A second browser on the same occurrence sees a comment posted here.
    // The sign-in moves on with each refresh, so the second browser starts from the first's.
    const other = await openPage(account.session, page);
    const single = (await tasks.list(teamId)).find((t) => t.title === "Swim gala") as Task;
    const follower = await openOccurrence(other, teamId, single.id ?? "", third);
    await screen
      .getByRole("textbox", { name: "Enter a question or comment..." })
      .fill("Bring towels");
    await screen.getByRole("button", { name: "Posting", exact: true }).click();
    await follower.getByText("Bring towels").waitFor();

    // All subsequent schedules: the third Monday on goes private, as a series of its own.
    await screen.getByRole("button", { name: "Back" }).click();
    // The next occurrence opens once this page has gone, so that nothing below reads this one.
    await expect.poll(() => screen.count()).toBe(0);
    screen = await openOccurrence(page, teamId, two.id ?? "", third);
    await seriesLoaded(screen);
    await screen.getByRole("switch", { name: "Private (Only visible to myself)" }).click();
    await page.getByRole("button", { name: "All subsequent schedules", exact: true }).click();
    await expect
      .poll(() => shown("Piano"))
      .toEqual(pianoDays.map((d) => (d < "03-15" ? `${d} Piano` : `${d} Piano private`)));
    const docs = (await tasks.list(teamId)).filter((t) => t.title === "Piano");
    expect(docs).toHaveLength(2);
    expect(DateUtil.formatFull(docs.find((d) => d.id === two.id)?.endRepeat as Date, "MM-dd")).toBe(
      "03-14",
    );
    await page.context().close();
    await other.context().close();
  });
  it("keeps its rows in a readable column and its bar in view on a wide window", async () => {
    const email = "event-wide@example.com";
    const account = await readyAccount(inject("baseUrl"), inject("dataDir"), email, {
      displayName: "Ren",
      photoURL: "2",
      language: "japanese",
    });
    const teamId = await account.activeTeamId();
    const swim = await new TaskRepository(account.store).create(
      weekly(account.uid, "Swim"),
      teamId,
    );
    const page = await openPage(account.session, undefined, true);
    const screen = await openOccurrence(page, teamId, swim.id ?? "", FIRST, email);
    await seriesLoaded(screen);
    await expectAccessible(page, "the event page on a wide window");
    // Labels, switches, times and the comment bar keep to one column, not the window's edges.
    expect(await contentSpan(screen)).toBeLessThanOrEqual(READABLE_COLUMN);
    expect(await appBarStaysInView(page, screen)).toBe(true);
    await page.context().close();
  });
});
