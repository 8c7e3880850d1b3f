/*
 * Drives StepperCubit against one account held in memory and checks which documents each
 * onboarding step writes, in what order, and which status it ends in. A test builds its own world,
 * makes a cubit from it, calls the cubit's methods, then compares the write log and the state. The
 * log keeps the order of the calls, because each fake records its write before it changes
 * anything. The nickname step leaves its push token write running when it returns, so that test
 * lets pending work settle before it reads the log.
 */
import { describe, expect, it, vi } from "vitest";
import { AuthState } from "../../../blocs/auth/auth_state.ts";
import { User } from "../../../models/user_model.ts";
import { StepperCubit, type StepperDeps } from "./stepper_cubit.ts";

type Doc = Record<string, unknown>;

/** One account with its user and member documents in memory; every write is recorded. */
function world(
  opts: { doc?: Doc | null; profile?: { displayName?: string; photoURL?: string } } = {},
) {
  const writes: string[] = [];
  // An omitted doc means a document with the active team T, while an explicit null means no
  // document at all; `??` would merge the two cases.
  let userDoc: Doc | null = opts.doc === undefined ? { activeTeamId: "T" } : opts.doc;
  const member: Doc = {};
  const profile = {
    displayName: null as string | null,
    photoURL: null as string | null,
    ...opts.profile,
  };
  const authUser = {
    uid: "U",
    // Read through a getter, so the cubit sees a name set by updateProfile; a plain property would
    // keep the value from when the world was built.
    get displayName() {
      return profile.displayName;
    },
    get photoURL() {
      return profile.photoURL;
    },
    updateProfile: vi.fn(async (p: Doc) => {
      writes.push(`profile ${JSON.stringify(p)}`);
      Object.assign(profile, p);
    }),
    reload: vi.fn(async () => {}),
  };
  const userRepository = {
    getUserWithId: vi.fn(async (uid: string) =>
      userDoc ? User.fromDocument(`users/${uid}`, userDoc) : null,
    ),
    update: vi.fn(async (map: Doc) => {
      writes.push(`user ${JSON.stringify(map)}`);
      // The document is replaced, not changed in place. Spreading null gives no fields, so a write
      // to a missing document would create one.
      userDoc = { ...userDoc, ...map };
    }),
    updateClaimActiveTeamIfNeeded: vi.fn(async () => {}),
  };
  const teamRepository = {
    updateMember: vi.fn(async (map: Doc, teamId: string, uid: string) => {
      writes.push(`member ${teamId}/${uid} ${JSON.stringify(map)}`);
      Object.assign(member, map);
    }),
  };
  const deps: StepperDeps = {
    pushToken: async () => "tok",
    // The upper-case extension is there for the upload test, which expects it in lower case in the
    // stored path.
    pickImage: async () => new File(["x"], "Face.JPG"),
    uploadFile: vi.fn(async (path: string) => `https://home.test/files${path}?t=1`),
    // Resolves at once, so load() does not hold a test up for LOAD_WAIT_MS.
    wait: async () => {},
    randomId: () => "id1",
  };
  const authBloc = { state: AuthState.authenticatedButNoSetting(authUser as never) };
  const make = (more: Partial<StepperDeps> = {}) =>
    new StepperCubit(authBloc, { currentUser: authUser as never }, userRepository, teamRepository, {
      ...deps,
      ...more,
    });
  return {
    make,
    writes,
    authUser,
    deps,
    // A getter, because update assigns a new object to the variable; member is changed in place
    // and can be handed out directly.
    get userDoc() {
      return userDoc;
    },
    member,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets writes the cubit did
 * not await reach the log.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the nickname step", () => {
  it("refuses an empty nickname before writing anything, so a stored name survives", async () => {
    const w = world({ doc: { activeTeamId: "T", displayName: "Mio" } });
    const cubit = w.make();
    cubit.nameChanged("");
    expect(await cubit.updateDisplayName()).toBe(false);
    expect(cubit.state.status).toBe("noDisplayName");
    expect(w.writes).toEqual([]);
    expect(w.userDoc?.displayName).toBe("Mio");
  });

  it("writes the name to the user, the member and the account, then the push token", async () => {
    const w = world();
    const cubit = w.make();
    cubit.nameChanged("Mio");
    expect(await cubit.updateDisplayName()).toBe(true);
    await settle();
    // The token comes last because updateFcmToken first awaits pushToken, while the member and
    // profile writes start as soon as the user write is done.
    expect(w.writes).toEqual([
      'user {"displayName":"Mio"}',
      'member T/U {"displayName":"Mio"}',
      'profile {"displayName":"Mio"}',
      'user {"fcmToken":"tok"}',
    ]);
  });

  it("keeps what the user typed when the document's name arrives later", async () => {
    const w = world({ doc: { activeTeamId: "T", displayName: "Old" } });
    const cubit = w.make();
    // Typing sets the cubit's typed flag, which makes load() keep "New" over the stored "Old". The
    // second cubit below never types, so it takes "Old".
    cubit.nameChanged("New");
    await cubit.load();
    expect(cubit.state.name).toBe("New");
    await cubit.updateDisplayName();
    expect(w.userDoc?.displayName).toBe("New");
    const untouched = world({ doc: { activeTeamId: "T", displayName: "Old" } }).make();
    await untouched.load();
    expect(untouched.state.name).toBe("Old");
  });
});

describe("opening the screen", () => {
  it("copies the account's picture only into documents that have none", async () => {
    const copied = world({ profile: { photoURL: "https://home.test/p.png" } });
    await copied.make().load();
    // No profile write is expected: the account is the source of this picture.
    expect(copied.writes).toEqual([
      'user {"photoURL":"https://home.test/p.png"}',
      'member T/U {"photoURL":"https://home.test/p.png"}',
    ]);
    const kept = world({ doc: { activeTeamId: "T", photoURL: "3" } });
    const cubit = kept.make();
    await cubit.load();
    expect(kept.writes).toEqual([]);
    expect(cubit.state.photoURL).toBe("3");
  });
});

describe("the icon step", () => {
  it("a pictogram is written to the user, the member and the account", async () => {
    const w = world();
    const cubit = w.make();
    await cubit.avatarChanged(4);
    await settle();
    expect(w.writes).toEqual([
      'user {"photoURL":"4"}',
      'member T/U {"photoURL":"4"}',
      'profile {"photoURL":"4"}',
    ]);
    expect(cubit.state).toMatchObject({ avatar: 4, photoURL: "4", status: "sucess" });
  });

  it("a gallery picture goes up under a name of its own; the tapped pictogram keeps its mark", async () => {
    const w = world();
    const cubit = w.make();
    await cubit.avatarChanged(2);
    await settle();
    // Emptied in place, since the fakes push to this same array; what follows is then the upload's
    // writes alone.
    w.writes.length = 0;
    await cubit.upload();
    // Traced: the id "id1" plus ".JPG" in lower case gives id1.jpg under the team and user
    // folders, and the fake upload adds the host and "?t=1".
    const url = "https://home.test/files/teams/T/avatar/U/id1.jpg?t=1";
    expect(w.deps.uploadFile).toHaveBeenCalledWith("/teams/T/avatar/U/id1.jpg", expect.any(File));
    // The reverse of the pictogram's order: upload() awaits the profile, then the member, then the
    // user document.
    expect(w.writes).toEqual([
      `profile {"photoURL":"${url}"}`,
      `member T/U {"photoURL":"${url}"}`,
      `user {"photoURL":"${url}"}`,
    ]);
    expect(cubit.state).toMatchObject({ status: "uploaded", photoURL: url, avatar: 2 });
  });

  it("a closed picker changes nothing", async () => {
    const w = world();
    const cubit = w.make({ pickImage: async () => null });
    const before = cubit.state;
    await cubit.upload();
    // Compared by identity: upload() returns before it emits, so even an equal copy of the state
    // would fail here.
    expect(cubit.state).toBe(before);
    expect(w.writes).toEqual([]);
  });
});

describe("Registration", () => {
  it("without an icon says so once, and a second press changes nothing", async () => {
    const w = world({ doc: { activeTeamId: "T", displayName: "Mio" } });
    const cubit = w.make();
    cubit.nameChanged("Mio");
    const states: string[] = [];
    // Subscribed after nameChanged, so the status that typing emits stays out of the list.
    cubit.subscribe((s) => states.push(s.status));
    expect(await cubit.update()).toBe(false);
    expect(await cubit.update()).toBe(false);
    // The second press builds a state with the same fields as the first, and listeners must not
    // hear it again.
    expect(states).toEqual(["noAvatar"]);
  });

  it("writes the nickname even when there is no push token, and succeeds with an active team", async () => {
    const w = world({ doc: { activeTeamId: "T", photoURL: "1" } });
    const cubit = w.make({ pushToken: async () => null });
    cubit.nameChanged("Mio");
    expect(await cubit.update()).toBe(true);
    // No settling is needed, as update() awaits these three writes itself. With a null token the
    // user write has no fcmToken key.
    expect(w.writes).toEqual([
      'user {"displayName":"Mio"}',
      'member T/U {"displayName":"Mio"}',
      'profile {"displayName":"Mio"}',
    ]);
    expect(w.authUser.reload).toHaveBeenCalled();
  });

  it("gives false for a document without an active team", async () => {
    // Name and icon both pass here, so the false can come only from the last check, on the active
    // team.
    const w = world({ doc: { activeTeamId: "", photoURL: "1" } });
    const cubit = w.make();
    cubit.nameChanged("Mio");
    expect(await cubit.update()).toBe(false);
  });

  it("reports a missing document", async () => {
    const w = world({ doc: null });
    const cubit = w.make();
    cubit.nameChanged("Mio");
    expect(await cubit.update()).toBe(false);
    expect(cubit.state.status).toBe("userNotFound");
  });
});
