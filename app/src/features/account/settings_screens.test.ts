// The settings screens of the account tab and the assistant chat against a real home server:
// each writes exactly its keys, and the chat gets its welcome once and a reply after a question.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { AuthState } from "../../blocs/auth/auth_state.ts";
import { HomeFileStorage } from "../../cloud/files.ts";
import { AIMessageRepository } from "../../repositories/ai_message/ai_message_repository.ts";
import { AuthRepository } from "../../repositories/auth/auth_repository.ts";
import {
  realFunctions,
  startHomeServer,
  type TestServer,
} from "../../repositories/home_server_test_util.ts";
import { InquiryRepository } from "../../repositories/inquiry/inquiry_repository.ts";
import { MemoryStorage, SettingBox } from "../../repositories/setting/setting_box.ts";
import { SettingRepository } from "../../repositories/setting/setting_repository.ts";
import { TeamRepository } from "../../repositories/team/team_repository.ts";
import { UserRepository } from "../../repositories/user/user_repository.ts";
import { AIBloc, AILoadUser } from "../assistant/ai/bloc/ai_bloc.ts";
import {
  BackgroundImageCubit,
  uploadName,
} from "./background_image/cubit/background_image_cubit.ts";
import { ContactUsCubit } from "./contact_us/cubit/contact_us_cubit.ts";
import { IconCubit } from "./icon/cubit/icon_cubit.ts";
import { MenuDisplaySettingCubit } from "./menu_display_setting/cubit/menu_display_setting_cubit.ts";
import { NotificationSettingCubit } from "./notification_setting/cubit/notification_setting_cubit.ts";
import { ThemeCubit, themePage } from "./theme/cubit/theme_cubit.ts";

/**
 * Serves as the content of both the picked and the compressed picture in the icon test.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

let server: TestServer;
let chat: http.Server;
/**
 * Collects the parsed body of each request to the chat service in order of arrival; the last chat
 * test reads the newest one.
 */
const asked: unknown[] = [];

beforeAll(async () => {
  // A stand-in chat service: answers every question with a fixed text.
  chat = http.createServer((req, res) => {
    // A body may arrive in several pieces, so it is parsed only at the end of the request.
    let body = "";
    req.on("data", (c) => (body += c));
    req.on("end", () => {
      asked.push(JSON.parse(body));
      res.setHeader("content-type", "application/json");
      res.end(JSON.stringify({ choices: [{ message: { content: "You did 2 tasks." } }] }));
    });
  });
  // Port 0 lets the system pick a free port. The number can be read only once the server listens,
  // hence the wait.
  await new Promise<void>((r) => chat.listen(0, "127.0.0.1", r));
  const port = (chat.address() as AddressInfo).port;
  // The home server starts second because its assistant settings need the chat service's port.
  server = await startHomeServer({
    assistant: { url: `http://127.0.0.1:${port}/v1`, model: "stand-in", key: "k-secret" },
  });
});
afterAll(async () => {
  // The server is undefined when the setup failed before it was started, hence the optional call.
  await server?.close();
  await new Promise((r) => chat?.close(r));
});

/**
 * Signs up a member and builds the repositories over that member's own session. The tests share
 * one server, so each passes an email of its own to get separate documents.
 */
async function account(email: string) {
  const member = await server.signUp(email);
  const functions = realFunctions(server.base, member);
  const users = new UserRepository(member.store, functions);
  const teams = new TeamRepository(member.store, functions);
  const auth = new AuthRepository(member.auth, functions);
  // The device settings live in memory and are new for each account, so nothing stored by one test
  // is seen by the next.
  const settings = new SettingRepository(SettingBox.open("setting", new MemoryStorage()));
  // The cubits get a bare object with a state in place of a whole auth bloc, and the null goes in
  // by a cast.
  const authBloc = { state: AuthState.authenticated(member.user, null as never) };
  // The holders read the user document afresh.
  Object.defineProperty(authBloc.state, "currentUser", { value: null });
  const uid = member.user.uid;
  // The user's active team may not be there right after the sign-up. The expectation is repeated
  // until it holds, and a missing user document counts as not yet.
  await vi.waitFor(async () => expect((await users.getUserWithId(uid))?.activeTeamId).toBeTruthy());
  return { member, users, teams, auth, settings, authBloc, uid };
}

type Account = Awaited<ReturnType<typeof account>>;

/** What a write changed in the user document, by key. */
function changedKeys(
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
) {
  // Keys of both sides are joined, so an added or removed key counts as changed too. From {a: 1,
  // b: 2} to {a: 1, c: 3} the result is ["b", "c"].
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  // Comparing the JSON text lets nested values match by content. The sort makes the result
  // independent of the key order, so expected lists are written alphabetically.
  return [...keys].filter((k) => JSON.stringify(before?.[k]) !== JSON.stringify(after?.[k])).sort();
}

/**
 * Compares the user document on the server before and after the work. The work must await its
 * writes, or they are missed. Only a changed value is noticed: writing the same value again leaves
 * no trace in the result.
 */
async function writes(a: Account, work: () => Promise<unknown>) {
  const before = server.backend.get(`users/${a.uid}`);
  await work();
  return changedKeys(before, server.backend.get(`users/${a.uid}`));
}

describe("settings screens write exactly their keys", () => {
  // Four switches are toggled in turn, and the state and the stored document are checked against
  // the rule that one tab stays on.
  it("menu switches: one key with the audit pair, and the calendar comes back when all are off", async () => {
    const a = await account("menu@example.com");
    const cubit = new MenuDisplaySettingCubit(a.users, a.auth, a.settings, a.authBloc);
    await cubit.load();
    expect(await writes(a, () => cubit.toggle("showMenuTodo"))).toEqual([
      "showMenuTodo",
      "updated",
      "updatedUid",
    ]);
    // A changed menu also sets this flag in the state.
    expect(cubit.state.v.needsReload).toBe(true);
    await cubit.toggle("showMenuMemo");
    await cubit.toggle("showMenuFinance");
    // The last tab on: turning it off writes false, then the rule writes it back.
    await cubit.toggle("showMenuCalender");
    expect(cubit.state.v.user.showMenuCalender).toBe(true);
    expect(server.backend.get(`users/${a.uid}`)).toMatchObject({
      showMenuCalender: true,
      showMenuTodo: false,
      showMenuMemo: false,
      showMenuFinance: false,
    });
    // With only the calendar off, turning finance off brings the calendar back.
    await cubit.toggle("showMenuFinance");
    // Finance has just been turned on again, so the calendar may go off here. The next toggle then
    // leaves all four off, and the rule applies once more.
    await cubit.toggle("showMenuCalender");
    await cubit.toggle("showMenuFinance");
    // The rule restores the calendar and not the tab that was switched last.
    expect(cubit.state.v.user.showMenuFinance).toBe(false);
    expect(cubit.state.v.user.showMenuCalender).toBe(true);
  });

  it("notification switches: defaults of a fresh document, one key with the audit pair", async () => {
    const a = await account("notice@example.com");
    const cubit = new NotificationSettingCubit(a.users, a.auth, a.settings);
    await cubit.load();
    // Taken before the first update, so these are the defaults as loaded.
    const u = cubit.state.v.user;
    expect([
      u.notificationChangeAssignee,
      u.notificationClosedTask,
      u.notificationCreatePayment,
    ]).toEqual([true, false, false]);
    // Starts from false, as checked above; an update to the value already held would not show up
    // as a changed key.
    expect(await writes(a, () => cubit.update("notificationClosedTask", true))).toEqual([
      "notificationClosedTask",
      "updated",
      "updatedUid",
    ]);
    expect(cubit.state.v.user.notificationClosedTask).toBe(true);
    // Has to match the cubit's status value letter for letter.
    expect(cubit.state.v.status).toBe("sucess");
  });

  it("theme: the pair alone, no audit keys; an unlisted stored theme opens on the first page", async () => {
    const a = await account("theme@example.com");
    // "dark" is stored here as the theme, where it names no page, so the load falls back to page
    // 0.
    await a.settings.setTheme("dark");
    const cubit = new ThemeCubit(a.users, a.teams, a.settings, a.authBloc);
    await cubit.load();
    expect(cubit.state.v.defaultIndexPage).toBe(0);
    // themePage turns the name into a page and chosen() turns the page back into the name, so the
    // pair is checked as a round trip.
    cubit.changePage(themePage("marlet"));
    expect(cubit.chosen()).toBe("marlet");
    // Both keys are listed only because the fresh document does not hold these values yet. Neither
    // `updated` nor `updatedUid` may appear.
    expect(await writes(a, () => cubit.save(cubit.chosen(), "dark"))).toEqual([
      "darkModeType",
      "theme",
    ]);
    expect(server.backend.get(`users/${a.uid}`)).toMatchObject({
      darkModeType: "dark",
      theme: "marlet",
    });
  });

  it("background picture: a device setting only, uploaded under the member's folder with a safe name", async () => {
    const a = await account("bg@example.com");
    const uploads: string[] = [];
    // Null stands for a gallery closed without a choice. It is the default answer, and a test step
    // that needs a file overrides it for one call.
    const pick = vi.fn(async (): Promise<File | null> => null);
    const cubit = new BackgroundImageCubit(a.users, a.auth, a.teams, a.settings, a.authBloc, {
      pick,
      // Only the path is recorded; nothing is sent, and the fixed address comes back as the
      // result.
      upload: async (path) => {
        uploads.push(path);
        return "https://pictures.example/bg.jpg";
      },
    });
    await cubit.load();
    expect(cubit.state.v.backgroundImagePath).toBeNull();
    // A cancelled gallery changes nothing.
    await cubit.upload();
    expect(cubit.state.v.status).toBe("initial");
    expect(uploads).toEqual([]);

    // Kept for the comparison near the end: a numbered picture, an upload and a clear must all
    // leave the user document as it was.
    const before = server.backend.get(`users/${a.uid}`);
    await cubit.setAppBackgroundImage(3);
    // The number 3 is kept as the text "3", in the same setting that holds an address after an
    // upload.
    expect(a.settings.getBackgroundImage()).toBe("3");
    expect(cubit.state.v.status).toBe("uploaded");
    pick.mockResolvedValueOnce(new File([new Uint8Array([1])], "../../evil/me.jpg"));
    await cubit.upload();
    // Each slash of the picked name becomes an underscore, so "../../evil/me.jpg" stays one path
    // segment below the member's folder.
    expect(uploads).toEqual([`/images/background_image/${a.uid}/.._.._evil_me.jpg`]);
    // The setting keeps the address the upload returned and not the path it was sent to.
    expect(a.settings.getBackgroundImage()).toBe("https://pictures.example/bg.jpg");
    cubit.clear();
    // Clearing takes effect at once, without an await, and removes the setting instead of storing
    // an empty text.
    expect(a.settings.getBackgroundImage()).toBeNull();
    expect(cubit.state.v.status).toBe("initial");
    expect(changedKeys(before, server.backend.get(`users/${a.uid}`))).toEqual([]);
    // A name of nothing but two dots is replaced as a whole, while a control character inside a
    // name becomes an underscore.
    expect([uploadName(".."), uploadName("a\u0000b.png")]).toEqual(["picture", "a_b.png"]);
  });
});

describe("member icon", () => {
  it("writes exactly photoURL to the member, then the user; an upload keeps the picked name", async () => {
    const a = await account("icon@example.com");
    // The account helper has already waited for a team id, so the fallback only satisfies the
    // type.
    const teamId = (await a.users.getUserWithId(a.uid))?.activeTeamId ?? "";
    const uploads: [string, string][] = [];
    // Uploads go through the real file storage with the member's own tokens, so the server must
    // accept the path as well.
    const files = new HomeFileStorage({ baseUrl: server.base, tokens: a.member.auth });
    const pick = vi.fn(async (): Promise<File | null> => null);
    const cubit = new IconCubit(a.users, a.auth, a.teams, a.settings, {
      pick,
      // Returns a file with a different name, so the test can tell the picked name from that of
      // the compressed file.
      compress: async () => new File([PNG], "smaller.png", { type: "image/png" }),
      upload: async (path, file) => {
        uploads.push([path, (file as File).name]);
        return (await files.upload(path, file)).downloadURL;
      },
    });
    await cubit.load();
    // A function and not a value, because each check has to read the member document anew.
    const member = () => server.backend.get(`teams/${teamId}/members/${a.uid}`);
    const memberBefore = member();
    // The icon is held in two documents, the user's and the team member's, and photoURL must be
    // the only key changed in each.
    expect(await writes(a, () => cubit.setAavatar(7))).toEqual(["photoURL"]);
    expect(changedKeys(memberBefore, member())).toEqual(["photoURL"]);
    // The document stores the avatar as the text "7", while the state holds the number 7.
    expect([member()?.photoURL, cubit.state.v.number, cubit.state.v.status]).toEqual([
      "7",
      7,
      "uploaded",
    ]);
    await cubit.setEmoji("🐱");
    // The prefix tells an emoji apart from an avatar number or a picture address in the same
    // field.
    expect(server.backend.get(`users/${a.uid}`)?.photoURL).toBe("emoji:🐱");
    // A cancelled gallery writes nothing.
    expect(await writes(a, () => cubit.upload())).toEqual([]);
    pick.mockResolvedValueOnce(new File([PNG], "holiday.png", { type: "image/png" }));
    await cubit.upload();
    // The path ends in the picked name holiday.png, although the file that is sent is the
    // compressed smaller.png.
    expect(uploads).toEqual([[`/teams/${teamId}/avatar/${a.uid}/holiday.png`, "smaller.png"]]);
    expect(member()?.photoURL).toMatch(/\/api\/files\/d\//);
    // After an upload both documents must hold the same address, or the member's picture would
    // differ from the user's.
    expect(server.backend.get(`users/${a.uid}`)?.photoURL).toBe(member()?.photoURL);
  });
});

describe("contact form", () => {
  it("stores the five fields as typed, refuses a long text, and caps inquiries a day", async () => {
    const a = await account("ask@example.com");
    const cubit = new ContactUsCubit(
      a.users,
      a.auth,
      new InquiryRepository(a.member.store),
      a.settings,
    );
    await cubit.load();
    // The capitals in the address and the blank text are deliberate input: neither is trimmed,
    // lowered or refused.
    expect(await cubit.send("Me@Example.com", "   ")).toBe(true);
    // The list covers the whole server, and at this point it holds just this one inquiry.
    const [stored] = server.backend.list("inquiry");
    expect(Object.keys(stored).sort()).toEqual(["created", "email", "teamId", "text", "uid"]);
    expect(stored).toMatchObject({ email: "Me@Example.com", text: "   ", uid: a.uid });
    // One character over 10,000 is refused and must not use up the day's allowance, since the
    // counts below leave no room for it.
    await expect(cubit.send("me@example.com", "x".repeat(10_001))).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // Runs from 1 to 9. With the blank inquiry above that makes ten, so the next one is refused
    // and ten remain stored.
    for (let i = 1; i < 10; i++) await cubit.send("me@example.com", `question ${i}`);
    await expect(cubit.send("me@example.com", "one more")).rejects.toMatchObject({
      code: "resource-exhausted",
    });
    expect(server.backend.list("inquiry")).toHaveLength(10);
  });

  it("keeps the text when nobody is signed in", async () => {
    const a = await account("gone@example.com");
    const cubit = new ContactUsCubit(
      a.users,
      { currentUser: null },
      new InquiryRepository(a.member.store),
      a.settings,
    );
    // False tells the form that nothing was sent, so it can keep what the user typed.
    expect(await cubit.send("me@example.com", "hello")).toBe(false);
  });
});

describe("assistant chat", () => {
  // Opens a chat of the given type for the account. Analytics is stubbed; the messages go through
  // the real repository.
  async function open(a: Account, type: string) {
    const bloc = new AIBloc(
      {
        users: a.users,
        teams: a.teams,
        messages: new AIMessageRepository(a.member.store),
        settings: a.settings,
        analytics: { logEvent: async () => {} },
        authBloc: a.authBloc,
      },
      type,
    );
    // Waiting for this event does not mean the messages have arrived, so the tests still poll for
    // the list they expect.
    await bloc.add(new AILoadUser());
    return bloc;
  }

  it("welcomes once, shows the question as the user's and the reply as the assistant's after it", async () => {
    const a = await account("chat@example.com");
    const bloc = await open(a, "memo");
    await vi.waitFor(() => expect(bloc.state.chatMessages).toHaveLength(1));
    expect(bloc.state.chatMessages[0].author.id).toBe("admin");
    // The first bloc is closed before the chat is opened again, so the two do not follow it side
    // by side.
    await bloc.close();

    // The second opening must find the stored welcome and add none. The total of three further
    // down confirms it: welcome, question and reply.
    const again = await open(a, "memo");
    await vi.waitFor(() => expect(again.state.chatMessages).toHaveLength(1));
    await again.addMessage("What did I write?");
    await vi.waitFor(() => expect(again.state.chatMessages).toHaveLength(3));
    // The list runs from newest to oldest, so the welcome comes last.
    const [reply, question, welcome] = again.state.chatMessages;
    expect([reply.author.role, question.author.role, welcome.author.role]).toEqual([
      "agent",
      "user",
      "admin",
    ]);
    expect(reply.text).toBe("You did 2 tasks.");
    // The reply needs a strictly later time than the question; with equal times their order would
    // be open.
    expect(reply.updatedAt).toBeGreaterThan(question.updatedAt);
    // Reads the stored messages on the server, below the member's own document in the team.
    const stored = server.backend.list(
      `teams/${again.state.currentUser.activeTeamId}/members/${a.uid}/ai_messages`,
    );
    expect(stored.find((m) => m.text === "What did I write?")).toMatchObject({
      type: "memo",
      createdUid: a.uid,
    });
    // The member's question reached the service with the memo context and without the key in it.
    expect(JSON.stringify(asked.at(-1))).toContain("What did I write?");
    // Only request bodies are recorded, so this shows that the key given to the home server is not
    // part of the text sent to the model.
    expect(JSON.stringify(asked.at(-1))).not.toContain("k-secret");
    await again.close();
  });

  it("reaches only the member's own chat", async () => {
    const a = await account("own@example.com");
    const b = await account("other@example.com");
    const teamId = (await a.users.getUserWithId(a.uid))?.activeTeamId ?? "";
    // Uses the second member's session with the first member's team and uid, so the server has to
    // refuse even the count.
    const theirs = new AIMessageRepository(b.member.store);
    await expect(theirs.count(teamId, a.uid)).rejects.toMatchObject({ code: "permission-denied" });
  });
});
