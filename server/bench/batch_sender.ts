// A member's device in a thread of its own that sends batches of new to-dos, so that encoding and
// sending a 12 MiB body (hundreds of milliseconds of the sender's own thread) is not timed as the
// server's latency by the bench's other clients, as another member's phone does not share one.
import { parentPort, workerData } from "node:worker_threads";
import type { WriteBatch } from "../../app/src/cloud/store.ts";
import { newId } from "../src/store/store.ts";
import { signedInStore, signIn, taskData } from "./family.ts";

const { url, email, team, uid, size } = workerData as {
  url: string;
  email: string;
  team: string;
  uid: string;
  size: number;
};
const device = signedInStore(url, await signIn(url, email));
let batch: WriteBatch | null = null;

parentPort?.on("message", async (ask: "build" | "send" | "close") => {
  if (ask === "close") {
    device.close();
    parentPort?.close();
    return;
  }
  if (ask === "build") {
    batch = device.batch();
    for (let i = 0; i < size; i++) {
      batch.set(device.doc(`teams/${team}/tasks/${newId()}`), taskData(uid, i));
    }
    parentPort?.postMessage({ built: true });
    return;
  }
  try {
    await batch?.commit();
    parentPort?.postMessage({ sent: true });
  } catch (e) {
    parentPort?.postMessage({ error: String(e) });
  }
});
parentPort?.postMessage({ ready: true });
