import { DocReader } from "./doc_reader.ts";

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
    const r = new DocReader(path, data);
    return new AppConfig(r.id, r.optBool("useLock") ?? false, r.optBool("useStamp") ?? false);
  }

  copyWith(change: { useStamp?: boolean }): AppConfig {
    return new AppConfig(this.id, this.useLock, change.useStamp ?? this.useStamp);
  }

  equals(other: AppConfig): boolean {
    return (
      this.id === other.id && this.useLock === other.useLock && this.useStamp === other.useStamp
    );
  }
}
