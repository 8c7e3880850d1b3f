/*
 * Names the product events and hands them to a sink, by default the console. The public methods
 * all go through `send`, the one place where failures are caught.
 */
import type { BaseAnalyticsRepository } from "./base_analytics_repository.ts";

/** Where events go; the home build has no analytics service, so they go to the console. */
export interface AnalyticsSink {
  log(name: string, parameters: Readonly<Record<string, string>>): void | Promise<void>;
}

export const consoleAnalytics: AnalyticsSink = {
  log(name, parameters) {
    console.info("analytics", name, parameters);
  },
};

export class AnalyticsRepository implements BaseAnalyticsRepository {
  constructor(private readonly sink: AnalyticsSink = consoleAnalytics) {}

  private async send(name: string, parameters: Record<string, string> = {}): Promise<void> {
    try {
      // The `await` matters: it brings a rejected promise into the catch just like a direct throw,
      // whereas returning the promise would let it escape.
      await this.sink.log(name, parameters);
    } catch (e) {
      console.error(e);
    }
  }

  logEvent(name: string): Promise<void> {
    return this.send(name);
  }

  logSignUp(method: string): Promise<void> {
    return this.send("sign_up", { method });
  }

  logLogin(method: string): Promise<void> {
    return this.send("login", { method });
  }
}
