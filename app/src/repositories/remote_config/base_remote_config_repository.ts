/**
 * Declares a single asynchronous step that hands no value back.
 */
export interface BaseRemoteConfigRepository {
  initialize(): Promise<void>;
}
