/*
 * Runs the messaging handler against a user document and a token memory that live only in the
 * test. One group calls `updateFcmToken` and checks the resulting document and the order of its
 * writes. The other passes messages to `handleForeground` and follows the permission from `init`
 * to `enable`. Each update replaces the document held in a closure, so later reads see earlier
 * writes.
 */
import { describe, expect, it, vi } from "vitest";
import { User } from "../models/user_model.ts";
import type { PushMessage, PushMessaging } from "../platform/push_messaging.ts";
import { FirebaseMessagingHandler, type TokenMemory } from "./app_notifications.ts";

type Doc = Record<string, unknown>;

/** Applies updates as the store does, list transforms included, and records their keys. */
function usersWith(initial: Doc) {
  let doc: Doc = { ...initial };
  const writes: string[] = [];
  return {
    writes,
    // A getter, because `update` assigns a new object to `doc`; a plain property would keep
    // showing the initial one.
    get doc() {
      return doc;
    },
    repo: {
      getUserWithId: async (uid: string) => User.fromDocument(`users/${uid}`, doc),
      update: async (map: Readonly<Record<string, unknown>>) => {
        const next = { ...doc };
        for (const [k, v] of Object.entries(map)) {
          // The audit fields stay out of the document and the log, so expectations list token
          // changes alone.
          if (k === "updatedUid" || k === "updated") continue;
          // List transforms are told apart by their `kind`. A plain token string has none and
          // falls through to the last branch, which overwrites the field.
          const t = v as { kind?: string; elements?: unknown[] };
          const list = (next[k] as unknown[] | undefined) ?? [];
          if (t?.kind === "arrayUnion") {
            // Elements already listed are skipped, and a new array is built so that the previous
            // document stays unchanged.
            next[k] = [...list, ...(t.elements ?? []).filter((e) => !list.includes(e))];
            writes.push(`+${k} ${t.elements}`);
          } else if (t?.kind === "arrayRemove") {
            next[k] = list.filter((e) => !(t.elements ?? []).includes(e));
            writes.push(`-${k} ${t.elements}`);
          } else {
            next[k] = v;
            writes.push(`${k} ${v}`);
          }
        }
        // A wrong id throws here, so the awaited update rejects before `doc` is replaced.
        expect(map.updatedUid).toBe("U");
        doc = next;
      },
    },
  };
}

/**
 * Null stands for a device that has not yet stored a token of its own.
 */
function memory(initial: string | null = null): TokenMemory {
  let v = initial;
  return {
    get: () => v,
    set: (t) => {
      v = t;
    },
  };
}

const auth = { currentUser: { uid: "U" } as never };

function handler(mem: TokenMemory, show = vi.fn(async () => {})) {
  // An empty object is enough, since neither `updateFcmToken` nor `handleForeground` touches
  // `messaging`. Tests of `init` or `enable` have to build their own.
  const messaging = {} as PushMessaging;
  return { h: new FirebaseMessagingHandler(messaging, { show }, mem), show };
}

describe("keeping the device token", () => {
  it("replaces only this device's own earlier token, never another device's", async () => {
    // Phone A last wrote "a1"; this is phone B, whose earlier token was "b1".
    const users = usersWith({ fcmToken: "a1", fcmTokens: ["a1", "b1"] });
    const { h } = handler(memory("b1"));
    await h.updateFcmToken(users.repo, auth, "b2");
    expect(users.doc.fcmToken).toBe("b2");
    expect(users.doc.fcmTokens).toEqual(["a1", "b2"]);
    // The old token leaves before the new one joins, in separate updates: [a1, b1] becomes [a1],
    // then [a1, b2].
    expect(users.writes).toEqual(["fcmToken b2", "-fcmTokens b1", "+fcmTokens b2"]);
  });

  it("writes nothing for the token already stored and listed", async () => {
    const users = usersWith({ fcmToken: "b1", fcmTokens: ["a1", "b1"] });
    await handler(memory("b1")).h.updateFcmToken(users.repo, auth, "b1");
    expect(users.writes).toEqual([]);
  });

  it("adds a stored token that the list lacks", async () => {
    const users = usersWith({ fcmToken: "b1", fcmTokens: [] });
    // With nothing remembered there is no earlier token to remove, and `fcmToken` already matches,
    // so only the union is written.
    await handler(memory()).h.updateFcmToken(users.repo, auth, "b1");
    expect(users.writes).toEqual(["+fcmTokens b1"]);
  });

  it("does nothing without a token, an account or a document", async () => {
    const users = usersWith({});
    const { h } = handler(memory());
    // Each of the three calls stops at a different early return: no token, no signed-in account,
    // no user document.
    await h.updateFcmToken(users.repo, auth, null);
    await h.updateFcmToken(users.repo, { currentUser: null }, "t");
    await h.updateFcmToken({ ...users.repo, getUserWithId: async () => null }, auth, "t");
    expect(users.writes).toEqual([]);
  });
});

describe("messages in front", () => {
  const message = (data: Record<string, string>, id = "m1"): PushMessage => ({
    id,
    title: "Dentist",
    body: "10:00",
    data,
  });

  // Only the exact text "false" lets a message through; a missing value counts the same as "true".
  it.each([
    [{}, false],
    [{ sound: "true" }, false],
    [{ sound: "false" }, true],
  ])("data %j shown: %s", async (data, shown) => {
    const { h, show } = handler(memory());
    await h.handleForeground(message(data));
    expect(show).toHaveBeenCalledTimes(shown ? 1 : 0);
    if (shown) {
      expect(show).toHaveBeenCalledWith(
        expect.objectContaining({ tag: "m1", title: "Dentist", body: "10:00" }),
      );
    }
  });

  it("gives two messages tags of their own, so neither replaces the other", async () => {
    const { h, show } = handler(memory());
    // The empty id matters: with the helper's default "m1" both messages would share one tag.
    await h.handleForeground(message({ sound: "false" }, ""));
    await h.handleForeground(message({ sound: "false" }, ""));
    const tags = show.mock.calls.map((c) => (c as unknown as [{ tag: string }])[0].tag);
    expect(new Set(tags).size).toBe(2);
  });

  it("shows nothing without a notification part", async () => {
    const { h, show } = handler(memory());
    // `sound` is "false" here, so the empty title and body are the only reason to stay silent.
    await h.handleForeground({ id: "x", title: "", body: "", data: { sound: "false" } });
    expect(show).not.toHaveBeenCalled();
  });

  it("asks nothing at start; only a tap asks, and a yes keeps the token and listens", async () => {
    let answer: "authorized" | "denied" | "notDetermined" = "notDetermined";
    const messaging = {
      // Reads `answer` at call time, so the test can change the permission between steps on the
      // same handler.
      currentPermission: () => answer,
      requestPermission: vi.fn(async () => answer),
      getToken: vi.fn(async () => "tok-1"),
      onMessage: vi.fn(),
    } as unknown as PushMessaging;
    const users = usersWith({});
    const h = new FirebaseMessagingHandler(messaging, { show: vi.fn() }, memory());
    // Although the permission is undecided, `init` stores the repositories, and `enable` needs
    // them later to write the token.
    await h.init(users.repo, auth);
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(messaging.getToken).not.toHaveBeenCalled();
    answer = "denied";
    expect(await h.enable()).toBe("denied");
    expect(users.writes).toEqual([]);
    expect(messaging.onMessage).not.toHaveBeenCalled();
    answer = "authorized";
    expect(await h.enable()).toBe("authorized");
    // A second `enable` reads the token again but finds it stored and listed, and the listening
    // flag stops a second subscription. Hence two writes and one `onMessage` call in total.
    await h.enable();
    expect(users.writes).toEqual(["fcmToken tok-1", "+fcmTokens tok-1"]);
    expect(messaging.onMessage).toHaveBeenCalledTimes(1);
  });
});
