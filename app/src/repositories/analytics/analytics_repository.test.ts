/*
 * Checks that neither the analytics nor the remote config repository lets a failing service reach
 * its caller. Each gets a small object in place of the service, which records the calls or fails
 * on purpose.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RemoteConfigRepository } from "../remote_config/remote_config_repository.ts";
import { AnalyticsRepository } from "./analytics_repository.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("AnalyticsRepository", () => {
  it("logs the standard events with their method", async () => {
    const log = vi.fn();
    const repo = new AnalyticsRepository({ log });
    await repo.logSignUp("mail");
    await repo.logLogin("mail");
    await repo.logEvent("created_todo");
    expect(log.mock.calls).toEqual([
      ["sign_up", { method: "mail" }],
      ["login", { method: "mail" }],
      ["created_todo", {}],
    ]);
  });

  it("prints and swallows a failure of the service", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const repo = new AnalyticsRepository({
      // This sink throws before it returns a promise, while the one below returns a rejected
      // promise. Both ways of failing must end in a resolved call.
      log: () => {
        throw new Error("down");
      },
    });
    await expect(repo.logEvent("reviewed")).resolves.toBeUndefined();
    const rejecting = new AnalyticsRepository({ log: () => Promise.reject(new Error("down")) });
    await expect(rejecting.logLogin("mail")).resolves.toBeUndefined();
    // One print for each of the two failures.
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe("RemoteConfigRepository", () => {
  it("configures, waits a second, fetches, and swallows a fetch error", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const steps: string[] = [];
    const repo = new RemoteConfigRepository(
      {
        async setConfigSettings(s) {
          steps.push(`settings ${s.fetchTimeoutMs} ${s.minimumFetchIntervalMs}`);
        },
        async fetchAndActivate() {
          steps.push("fetch");
          throw new Error("offline");
        },
      },
      async (ms) => {
        // Records the delay instead of sleeping, so the test does not take the second it checks.
        steps.push(`wait ${ms}`);
      },
    );
    await expect(repo.initialize()).resolves.toBeUndefined();
    // The fetch stands last and has thrown by then, yet `initialize` resolved.
    expect(steps).toEqual(["settings 10000 0", "wait 1000", "fetch"]);
  });
});
