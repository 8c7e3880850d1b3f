import { runningWorkers } from "../platform/background_workers.ts";

/**
 * The entry of the background import of phone-calendar events. The caller passes "go" (it is
 * not read) and the import itself. With two or more background tasks running, this one among
 * them, it returns at once and does nothing.
 */
export async function importExternalEvents(
  _message: string,
  sync: () => Promise<void>,
): Promise<void> {
  if (runningWorkers() >= 2) return;
  await sync();
}
