/*
 * Runs a server with a small set of access rules and checks through two signed-in clients that
 * reads, queries, counts, listens and commits all obey them. The rules are plain callbacks: they
 * allow, hide or refuse a read, filter a query, and pass, change or refuse the writes of a commit.
 * Server and documents are shared and the tests build on each other's data, so their order
 * matters.
 */
import { ApiError, Timestamp } from "@quvelo/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HomeDocumentStore } from "../../../app/src/cloud/home_store.ts";
import { type AccessRules, denied } from "../rules/types.ts";
import type { StoreWrite } from "../store/types.ts";
import { client, eventually, startServer, type TestServer } from "./test_support.ts";

const STAMP = new Timestamp(1740787200, 5);
/**
 * What checkWrites was shown for each write, null standing for no document; the last test reads it
 * back.
 */
const seen: { before: unknown; after: unknown }[] = [];

// Rules shaped like the real ones: a forbidden area, private documents, a server-set field.
const rules: AccessRules = {
  // A missing document is allowed and so reads as not existing, just as a hidden one does for the
  // caller.
  checkRead: (ctx, path, doc) => {
    if (path.startsWith("forbidden/")) return denied("forbidden");
    return doc?.data.privateTo && doc.data.privateTo !== ctx.uid ? "hide" : "allow";
  },
  checkQuery: (ctx, q) =>
    q.collection === "forbidden"
      ? denied("forbidden")
      : { visible: (d) => !d.data.privateTo || d.data.privateTo === ctx.uid },
  // Returns the writes to store, or one error that refuses the whole batch.
  checkWrites: (_ctx, writes) => {
    const out: StoreWrite[] = [];
    for (const { write, before, after } of writes) {
      seen.push({ before: before?.data ?? null, after: after?.data ?? null });
      if (write.path.startsWith("forbidden/")) return denied("forbidden");
      // Without an `n` the comparison is with undefined and false, so such a write passes.
      if ((after?.data.n as number) > 10) return new ApiError("invalid-argument", "n too large");
      // A copy with `updated` replaced, so the client's own value for it is not stored.
      out.push(
        write.op === "set" && write.path.startsWith("pay/")
          ? { ...write, data: { ...write.data, updated: STAMP } }
          : write,
      );
    }
    return out;
  },
};

let s: TestServer;
let alice: HomeDocumentStore;
let bob: HomeDocumentStore;

beforeAll(async () => {
  s = await startServer({ rules });
  alice = client(s.url, "tok-alice");
  bob = client(s.url, "tok-bob");
  await alice
    .batch()
    .set(alice.doc("c/1"), { n: 1 })
    .set(alice.doc("c/2"), { n: 2, privateTo: "alice" })
    .set(alice.doc("c/3"), { n: 3 })
    .commit();
});
afterAll(async () => {
  alice.close();
  bob.close();
  await s.close();
});

async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as ApiError).code;
  }
  return "no error";
}

describe("access rules", () => {
  it("hide other callers' private documents from gets, queries before the limit, counts and listens", async () => {
    expect((await bob.doc("c/2").get()).exists).toBe(false);
    expect((await alice.doc("c/2").get()).exists).toBe(true);
    // By `n` alone the first two would be 1 and 2; bob gets 1 and 3, so the hidden document takes
    // no place in the limit.
    const firstTwo = bob.collection("c").orderBy("n").limit(2);
    expect((await firstTwo.get()).docs.map((d) => d.id)).toEqual(["1", "3"]);
    expect(await bob.collection("c").count()).toBe(2);
    const lists: string[][] = [];
    const stop = firstTwo.onSnapshot((snap) => lists.push(snap.docs.map((d) => d.id)));
    await eventually(() => lists.length === 1);
    // With null the document is open to bob, enters his list as second and pushes 3 out.
    await alice.doc("c/2").update({ privateTo: null });
    await eventually(() => lists.length === 2);
    expect(lists).toEqual([
      ["1", "3"],
      ["1", "2"],
    ]);
    stop();
  });

  it("refuse reads, queries, listens and whole batches with permission-denied", async () => {
    expect(await code(alice.doc("forbidden/x").get())).toBe("permission-denied");
    expect(await code(alice.collection("forbidden").get())).toBe("permission-denied");
    expect(await code(alice.collection("forbidden").count())).toBe("permission-denied");
    const error = await new Promise<ApiError>((resolve) =>
      alice.collection("forbidden").onSnapshot(() => {}, resolve),
    );
    expect(error.code).toBe("permission-denied");
    const batch = alice
      .batch()
      .set(alice.doc("c/ok"), { n: 1 })
      .set(alice.doc("forbidden/x"), { n: 1 });
    expect(await code(batch.commit())).toBe("permission-denied");
    // The allowed write stood first in the batch, and still nothing of it was stored.
    expect((await alice.doc("c/ok").get()).exists).toBe(false);
  });

  it("see what each write meets and leaves, and may set server fields", async () => {
    // Emptied in place, since the rules push to this same array; it still holds the writes of the
    // setup and earlier tests.
    seen.length = 0;
    expect(await code(alice.doc("c/1").update({ n: 11 }))).toBe("invalid-argument");
    expect(seen).toEqual([{ before: { n: 1 }, after: { n: 11 } }]);
    await alice.doc("pay/p").set({ amount: 5, updated: new Timestamp(0, 0) });
    expect((await alice.doc("pay/p").get()).data()).toEqual({ amount: 5, updated: STAMP });
  });
});
