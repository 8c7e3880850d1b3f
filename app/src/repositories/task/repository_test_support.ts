// A real home server and the app's real cloud-port client for repository tests.
import type { DocData } from "@quvelo/protocol";
import {
  client,
  eventually,
  startServer,
  type TestServer,
} from "../../../../server/src/documents/test_support.ts";
import type { HomeDocumentStore } from "../../cloud/home_store.ts";
import { Task, type TaskFields } from "../../models/task_model.ts";
import type { Stream } from "./live_list.ts";

export { eventually };

export interface RepositoryServer {
  server: TestServer;
  store: HomeDocumentStore;
  /** Writes a document as the backend would, past every client-side check. */
  put(path: string, data: DocData): void;
  /** A team id no other test uses. */
  team(): string;
  close(): Promise<void>;
}

let teams = 0;

export async function startRepositoryServer(
  options: Parameters<typeof client>[1] = "tok-alice",
): Promise<RepositoryServer> {
  const server = await startServer();
  const store = client(server.url, options);
  return {
    server,
    store,
    put: (path, data) => server.server.store.commit([{ op: "set", path, data }]),
    team: () => `team${++teams}`,
    async close() {
      store.close();
      await server.close();
    },
  };
}

const blank = Task.fromDocument("teams/t/tasks/x", {
  createdUid: "alice",
  created: new Date("2025-01-01T00:00:00Z"),
  updatedUid: "alice",
  updated: new Date("2025-01-01T00:00:00Z"),
});

/** An unsaved open to-do of the task list, with the given fields. */
export function newTask(fields: Partial<TaskFields> = {}): Task {
  return new Task({
    ...blank.fields(),
    id: "",
    type: "todo",
    parentTaskId: "root",
    status: 1,
    ...fields,
  });
}

/** Every delivery of a stream, until `stop`. */
export function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  const stop = stream.listen(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    stop,
    last: () => values[values.length - 1],
    /** Waits for a delivery that passes `check` and returns it. */
    async until(check: (v: T) => boolean, what = "a matching delivery"): Promise<T> {
      await eventually(() => values.some(check), 5000, what);
      return values.filter(check).at(-1) as T;
    },
  };
}
