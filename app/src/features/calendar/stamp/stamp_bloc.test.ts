// The custom stamp editor's writes against a real home server.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HomeFileStorage } from "../../../cloud/files.ts";
import { HomeFunctions } from "../../../cloud/functions.ts";
import { FontSizeScaleType } from "../../../enums/font_size_scale_type.ts";
import { StampIconType } from "../../../enums/stamp_icon_type.ts";
import { Stamp } from "../../../models/stamp_model.ts";
import { CustomStampRepository } from "../../../repositories/custom_stamp/custom_stamp_repository.ts";
import {
  type Member,
  startHomeServer,
  type TestServer,
} from "../../../repositories/home_server_test_util.ts";
import { StampRepository } from "../../../repositories/stamp/stamp_repository.ts";
import { UserRepository } from "../../../repositories/user/user_repository.ts";
import { StampBloc, type StampDeps, StampLoadUser, StampStatus } from "./stamp_bloc.ts";

/**
 * One server, member and team serve all the tests, so stamps left by one test are still stored
 * when the next begins.
 */
let server: TestServer;
let me: Member;
const TEAM = "t1";
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

beforeAll(async () => {
  server = await startHomeServer();
  me = await server.signUp("me@example.com");
  server.backend.team(TEAM, [me]);
  // `activeTeamId` is what the bloc builds its stamp and file paths from, so it must name the team
  // created above.
  server.backend.user(me, { activeTeamId: TEAM });
});
afterAll(async () => {
  // The optional call covers a server that failed to start; teardown then adds no second error.
  await server?.close();
});

/**
 * Paths already handed out by `newStamp`, which tells a fresh document from older ones by them.
 */
const seen = new Set<string>();
const customStamps = () => new CustomStampRepository(me.store);

/**
 * Creates a stamp through the repository, then finds it as the one path not in `seen`. This holds
 * only while stamps are created one after another; two at once could be mistaken for each other.
 */
async function newStamp(): Promise<Stamp> {
  const now = new Date();
  const uid = me.user.uid;
  await customStamps().create(
    Stamp.fromDocument(`teams/${TEAM}/custom_stamps/x`, {
      type: "custom",
      text: "かいもの",
      imageURL: "",
      emoji: "😊",
      stampIconType: "emoji",
      colorNumber: 9,
      createdUid: uid,
      created: now,
      updatedUid: uid,
      updated: now,
    }),
    TEAM,
  );
  const [latest] = server.server.store
    .query({ collection: `teams/${TEAM}/custom_stamps`, where: [], orderBy: [], limit: null })
    .filter((d) => !seen.has(d.path));
  seen.add(latest.path);
  // Built from the stored document, so the stamp carries the id under which the bloc must update
  // it.
  return Stamp.fromDocument(latest.path, server.backend.get(latest.path) ?? {});
}

/**
 * `who` is the signed-in user of the bloc, while the stamp repositories and the file storage keep
 * working as `me`. `over` is spread last, so a test can replace a single dependency.
 */
function blocFor(stamp: Stamp, over: Partial<StampDeps> = {}, who: Member = me): StampBloc {
  const uid = who.user.uid;
  const files = new HomeFileStorage({ baseUrl: server.base, tokens: me.auth });
  return new StampBloc(
    {
      users: new UserRepository(
        who.store,
        new HomeFunctions({ baseUrl: server.base, tokens: who.auth }),
      ),
      stamps: new StampRepository(me.store),
      customStamps: customStamps(),
      settings: { getFontSizeScaleType: () => FontSizeScaleType.normal },
      auth: { currentUser: who.user },
      authBloc: { state: { getUid: () => uid } as never },
      timeZone: () => "Asia/Tokyo",
      // The file name holds parent-directory steps on purpose of the path rule: the bloc builds
      // its path from the team and stamp ids and does not read this name.
      pickImage: async () => new File([PNG], "../../secret.png", { type: "image/png" }),
      uploadFile: async (path, file) => (await files.upload(path, file)).downloadURL,
      ...over,
    },
    stamp,
  );
}

/**
 * Reads the document from the server at each call, past the bloc's state. A deleted one gives an
 * empty object, so an expectation fails instead of the read throwing.
 */
const stored = (s: Stamp) => server.backend.get(`teams/${TEAM}/custom_stamps/${s.id}`) ?? {};

describe("StampBloc", () => {
  it("loads the built-in stamps and writes text, flag, emoji and picture with the zone", async () => {
    const stamp = await newStamp();
    const bloc = blocFor(stamp);
    // The load has to finish first, because `updateTitle` and `updateIsImageOnly` take the team
    // from the loaded user in the state.
    await bloc.add(new StampLoadUser());
    expect(bloc.state.status).toBe(StampStatus.loaded);
    expect(bloc.state.stamps.map((s) => s.text)).toContain("ごはん");

    await bloc.updateTitle("おつかれ");
    await bloc.updateIsImageOnly(true);
    expect(stored(stamp)).toMatchObject({
      text: "おつかれ",
      isImageOnly: true,
      timezone: "Asia/Tokyo",
      updatedUid: me.user.uid,
    });

    await bloc.upload();
    const picture = String(stored(stamp).imageURL);
    expect(picture).toMatch(/^http/);
    // The picture write leaves the emoji field out, so the first emoji is still there next to the
    // new type.
    expect(stored(stamp)).toMatchObject({ stampIconType: "url", emoji: "😊" });
    expect(bloc.state).toMatchObject({ imageURL: picture, stampIconType: StampIconType.url });
    expect(bloc.state.status).toBe(StampStatus.loaded);

    // Switching to an emoji keeps the picture, and back keeps the emoji.
    await bloc.updateEmoji("🎉");
    expect(stored(stamp)).toMatchObject({ emoji: "🎉", stampIconType: "emoji", imageURL: picture });
    await bloc.updateImageUrl(picture);
    expect(stored(stamp)).toMatchObject({ emoji: "🎉", stampIconType: "url" });

    await bloc.deleteStamp();
    // Looks at the server directly, since `deleteStamp` publishes no state that could show the
    // result.
    expect(server.backend.get(`teams/${TEAM}/custom_stamps/${stamp.id}`)).toBeNull();
    await bloc.close();
  });

  it("a closed gallery changes nothing, and a failed upload lifts the overlay", async () => {
    const stamp = await newStamp();
    const closed = blocFor(stamp, { pickImage: async () => null });
    await closed.add(new StampLoadUser());
    const statuses: string[] = [];
    // Subscribed after the load, so its states are not collected. An empty list then proves that
    // `upload` did not even reach `loadingImage`.
    closed.subscribe((s) => statuses.push(s.status));
    await closed.upload();
    expect(statuses).toEqual([]);
    expect(stored(stamp).stampIconType).toBe("emoji");
    await closed.close();

    const failing = blocFor(stamp, {
      uploadFile: async () => {
        throw new Error("disk full");
      },
    });
    await failing.add(new StampLoadUser());
    // Two things must hold: the error reaches the caller, and the status is back at `loaded` so
    // the overlay goes.
    await expect(failing.upload()).rejects.toThrow("disk full");
    expect(failing.state.status).toBe(StampStatus.loaded);
    await failing.close();
  });

  it("without a user document stays loading, and the emoji write does nothing", async () => {
    const stamp = await newStamp();
    const bare = await server.signUp("bare@example.com");
    // The account stays signed in while its document is gone, so `currentUser` is set but the
    // lookup finds no user.
    server.backend.delete(`users/${bare.user.uid}`);
    const bloc = blocFor(stamp, {}, bare);
    await bloc.add(new StampLoadUser());
    // The handler emits `loading` and returns before it asks for the built-in stamps, hence the
    // empty list.
    expect(bloc.state.status).toBe(StampStatus.loading);
    expect(bloc.state.stamps).toEqual([]);
    // `updateEmoji` reads the user again, gets null and returns before its write, so the stored
    // "😊" stays.
    await bloc.updateEmoji("🎉");
    expect(stored(stamp).emoji).toBe("😊");
    await bloc.close();
  });
});
