// A process of listening apps for live.bench.ts: each app has its own socket and live query, as
// each phone of a family would; the process signs in once, as the bench's account, and its apps
// share that sign-in. Notes the monotonic time at which each app saw each marker (carried in
// `sortIndex`) and reports them all at the end, so that reporting does not disturb the timing.
import { signedInStore, signIn } from "./family.ts";

const [url, countText, collection, email] = process.argv.slice(2);
const count = Number(countText);
const now = () => Number(process.hrtime.bigint()) / 1e6;
let ready = 0;
const seenAt: [marker: number, at: number][] = [];
const auth = await signIn(url, email);
// A refused query would leave the bench waiting for this process: it stops and says why.
const fail = (e: Error) => {
  console.error(`listening app: ${e.message}`);
  process.exit(1);
};

for (let a = 0; a < count; a++) {
  const app = signedInStore(url, auth);
  let first = true;
  const seen = new Map<string, unknown>();
  app
    .collection(collection)
    .where("type", "==", "todo")
    .where("parentTaskId", "==", "root")
    .orderBy("status")
    .orderBy("updated", "desc")
    .limit(5000)
    .onSnapshot((snap) => {
      const at = now();
      for (const d of snap.docs) {
        const marker = d.get("sortIndex");
        const before = seen.get(d.id);
        if (!first && marker !== before) {
          // Markers of one document step by 1000: a state replaced before it was sent counts as
          // seen with the newer one, so that merged deliveries are not left out of the figures.
          if (typeof before === "number" && before % 1000 === (marker as number) % 1000)
            for (let m = before + 1000; m < (marker as number); m += 1000) seenAt.push([m, at]);
          seenAt.push([marker as number, at]);
        }
        seen.set(d.id, marker);
      }
      if (first) {
        first = false;
        if (++ready === count) process.send?.({ ready: true });
      }
    }, fail);
}

process.on("message", (m: { report?: boolean }) => {
  if (m.report) process.send?.({ seenAt });
});
process.on("disconnect", () => process.exit(0));
