/*
 * Keeps stamps as frozen values and carries them between stored documents and the app. A document
 * is read through the shared form and its icon text is narrowed to a known kind before the value
 * is built, so a stamp made this way has one of three kinds. The audit fields are read, written
 * and compared through shared helpers, while the other fields are listed by hand in each of those
 * steps and must be kept in line there.
 */
import { STAMP_FORM } from "@quvelo/protocol";
import { StampIconType } from "../enums/stamp_icon_type.ts";
import { readThrough, storedAudit } from "./doc_reader.ts";
import { auditValues, sameValues } from "./value_equality.ts";

type Data = Readonly<Record<string, unknown>>;

export const StampIconTypeModel = {
  /** "none" and "emoji" exactly; every other text, a missing one included, is a picture. */
  getValue(text: string | null | undefined): StampIconType {
    // The match is exact, with no trimming or change of case: "Emoji" would count as a picture.
    if (text === StampIconType.none) return StampIconType.none;
    if (text === StampIconType.emoji) return StampIconType.emoji;
    return StampIconType.url;
  },
};

export interface StampFields {
  id: string;
  type: string;
  text: string;
  lang: string;
  imageURL: string | null;
  isImageOnly: boolean;
  emoji: string;
  stampIconType: StampIconType;
  sortIndex: number;
  colorNumber: number;
  createdUid: string;
  created: Date;
  updatedUid: string;
  updated: Date;
}

/** A built-in stamp (`stamps/{id}`) or a team's custom stamp (`teams/{t}/custom_stamps/{id}`). */
export class Stamp implements StampFields {
  declare readonly id: string;
  declare readonly type: string;
  declare readonly text: string;
  declare readonly lang: string;
  declare readonly imageURL: string | null;
  declare readonly isImageOnly: boolean;
  declare readonly emoji: string;
  declare readonly stampIconType: StampIconType;
  declare readonly sortIndex: number;
  declare readonly colorNumber: number;
  declare readonly createdUid: string;
  declare readonly created: Date;
  declare readonly updatedUid: string;
  declare readonly updated: Date;

  constructor(fields: StampFields) {
    // Object.assign copies whatever properties it is given, beyond the declared ones too, and must
    // run before the freeze that closes the object.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromDocument(path: string, data: Data): Stamp {
    const r = readThrough(path, data, STAMP_FORM);
    const id = r.id;
    const type = r.get("type");
    const text = r.get("text");
    const lang = r.get("lang");
    const imageURL = r.get("imageURL");
    const colorNumber = r.get("colorNumber");
    const isImageOnly = r.get("isImageOnly");
    const emoji = r.get("emoji");
    // This is the one field converted after reading. A null or unlisted text would become the
    // picture kind here instead of reaching the stamp as it is.
    const stampIconType = StampIconTypeModel.getValue(r.get("stampIconType"));
    const sortIndex = r.get("sortIndex");
    return new Stamp({
      id,
      type,
      text,
      lang,
      imageURL,
      colorNumber,
      isImageOnly,
      emoji,
      stampIconType,
      sortIndex,
      ...r.audit(),
    });
  }

  /**
   * The id is left out because it is the last part of the document's path. A null picture address
   * is written as null, not as empty text.
   */
  toDocument(): Record<string, unknown> {
    return {
      type: this.type,
      text: this.text,
      lang: this.lang,
      imageURL: this.imageURL,
      colorNumber: this.colorNumber,
      isImageOnly: this.isImageOnly,
      emoji: this.emoji,
      stampIconType: this.stampIconType,
      sortIndex: this.sortIndex,
      ...storedAudit(this),
    };
  }

  private get props(): unknown[] {
    return [
      this.id,
      this.type,
      this.text,
      this.lang,
      this.imageURL ?? "",
      this.isImageOnly,
      this.emoji,
      this.stampIconType,
      this.sortIndex,
      this.colorNumber,
      ...auditValues(this),
    ];
  }

  equals(other: Stamp): boolean {
    return sameValues(this.props, other.props);
  }
}
