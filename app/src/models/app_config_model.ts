/*
 * Holds the app-wide switches as a frozen value read through the declared form; a change yields a
 * new instance, and equality compares all three fields.
 */
import { APP_CONFIG_FORM } from "@quvelo/protocol";
import { readThrough } from "./doc_reader.ts";

type Data = Readonly<Record<string, unknown>>;

/** The global switches `app_config/app`, set outside the app for every user. */
export class AppConfig {
  constructor(
    readonly id: string,
    readonly useLock: boolean,
    readonly useStamp: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new AppConfig("", false, false);

  static fromDocument(path: string, data: Data): AppConfig {
    const r = readThrough(path, data, APP_CONFIG_FORM);
    return new AppConfig(r.id, r.get("useLock"), r.get("useStamp"));
  }

  copyWith(change: { useStamp?: boolean }): AppConfig {
    // `??` replaces only null or undefined, so an explicit false switches stamps off while an
    // absent useStamp keeps the present value.
    return new AppConfig(this.id, this.useLock, change.useStamp ?? this.useStamp);
  }

  equals(other: AppConfig): boolean {
    return (
      this.id === other.id && this.useLock === other.useLock && this.useStamp === other.useStamp
    );
  }
}
