// Crash reports: the home build has no crash service, so fatal errors are recorded here and
// printed to the console. The process goes on after each.

export interface CrashRecord {
  readonly error: unknown;
  readonly stack: string | null;
  readonly fatal: boolean;
  readonly at: Date;
}

const MAX_RECORDS = 50;

export class CrashReports {
  private readonly kept: CrashRecord[] = [];

  get records(): readonly CrashRecord[] {
    return this.kept;
  }

  recordError(error: unknown, stack: string | null, fatal: boolean): void {
    this.kept.push({ error, stack, fatal, at: new Date() });
    if (this.kept.length > MAX_RECORDS) this.kept.shift();
    console.error(fatal ? "Fatal error:" : "Error:", error);
  }

  /**
   * Framework errors and uncaught errors of asynchronous code become fatal records; the
   * browser's own report is suppressed, since it has been recorded. Returns the uninstall.
   */
  install(win: Window = window): () => void {
    const onError = (e: ErrorEvent) => {
      this.recordError(
        e.error ?? e.message,
        e.error instanceof Error ? (e.error.stack ?? null) : null,
        true,
      );
      e.preventDefault();
    };
    const onRejection = (e: PromiseRejectionEvent) => {
      const r = e.reason;
      this.recordError(r, r instanceof Error ? (r.stack ?? null) : null, true);
      e.preventDefault();
    };
    win.addEventListener("error", onError);
    win.addEventListener("unhandledrejection", onRejection);
    return () => {
      win.removeEventListener("error", onError);
      win.removeEventListener("unhandledrejection", onRejection);
    };
  }
}

export const crashReports = new CrashReports();
