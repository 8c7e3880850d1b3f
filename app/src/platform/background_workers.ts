// Background work of the app. A browser tab runs it as tasks of its own; this registry stands
// for the platform's list of running workers.

const running = new Set<symbol>();

/** How many background tasks are running now. */
export function runningWorkers(): number {
  return running.size;
}

/** Runs `entry` with `message` as a background task and resolves when it has finished. */
export async function runInBackground(
  entry: (message: string) => Promise<void>,
  message: string,
): Promise<void> {
  const id = Symbol("worker");
  running.add(id);
  try {
    await entry(message);
  } finally {
    running.delete(id);
  }
}
