/** Product events. Never fails: an error of the analytics service is printed and swallowed. */
export interface BaseAnalyticsRepository {
  logEvent(name: string): Promise<void>;
  logSignUp(method: string): Promise<void>;
  logLogin(method: string): Promise<void>;
}
