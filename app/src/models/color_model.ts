import { COLOR_FORM } from "@quvelo/protocol";
import { t } from "../gen/strings.g.ts";
import { BACKGROUND_COLORS, type Color, TAG_COLORS } from "../theme/palette.ts";
import { newAudit, readThrough } from "./doc_reader.ts";
import { sameAudit } from "./value_equality.ts";

/** A day tint and its number, the items of the tint picker. */
export interface ColorAndNumber {
  readonly color: Color;
  readonly number: number;
}

// Names of palette colours 1 to 40, read from the current text table at each call.
const COLOR_NAMES: readonly (() => string)[] = [
  () => t.color1,
  () => t.color2,
  () => t.color3,
  () => t.color4,
  () => t.color5,
  () => t.color6,
  () => t.color7,
  () => t.color8,
  () => t.color9,
  () => t.color10,
  () => t.color11,
  () => t.color12,
  () => t.color13,
  () => t.color14,
  () => t.color15,
  () => t.color16,
  () => t.color17,
  () => t.color18,
  () => t.color19,
  () => t.color20,
  () => t.color21,
  () => t.color22,
  () => t.color23,
  () => t.color24,
  () => t.color25,
  () => t.color26,
  () => t.color27,
  () => t.color28,
  () => t.color29,
  () => t.color30,
  () => t.color31,
  () => t.color32,
  () => t.color33,
  () => t.color34,
  () => t.color35,
  () => t.color36,
  () => t.color37,
  () => t.color38,
  () => t.color39,
  () => t.color40,
];

/** Place of palette colour n, with colour 1 for anything outside 1..40. */
function palettePlace(n: number): number {
  return Number.isInteger(n) && n >= 1 && n <= 40 ? n - 1 : 0;
}

export interface ColorModelFields {
  readonly id: string;
  readonly name: string;
  readonly colorNumber: number;
  readonly sortIndex: number;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;
}

/**
 * A team's entry for one palette colour (`teams/{teamId}/colors/{colorNumber}`): its own name
 * for the colour ("" keeps the default name) and its place in the team's order.
 */
export class ColorModel implements ColorModelFields {
  readonly id: string;
  readonly name: string;
  readonly colorNumber: number;
  readonly sortIndex: number;
  readonly createdUid: string;
  readonly created: Date;
  readonly updatedUid: string;
  readonly updated: Date;

  constructor(fields: ColorModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.colorNumber = fields.colorNumber;
    this.sortIndex = fields.sortIndex;
    this.createdUid = fields.createdUid;
    this.created = fields.created;
    this.updatedUid = fields.updatedUid;
    this.updated = fields.updated;
  }

  /** Palette colour n; colour 1 for 1 and for any number outside 2..40. */
  static color(n: number): Color {
    return TAG_COLORS[palettePlace(n)];
  }

  /** Default name of palette colour n in the current language; colour 1's outside 2..40. */
  static colorName(n: number): string {
    return COLOR_NAMES[palettePlace(n)]();
  }

  /** One fresh entry per palette colour, numbered and ordered 1 to 40. */
  static colorList(): ColorModel[] {
    return TAG_COLORS.map(
      (_, i) =>
        new ColorModel({
          id: "",
          name: "",
          colorNumber: i + 1,
          sortIndex: i + 1,
          ...newAudit("", new Date()),
        }),
    );
  }

  /** Day tint n; transparent for anything outside 1..6 (a cleared day stores -1). */
  static backgroundColor(n: number): Color {
    return Number.isInteger(n) && n >= 1 && n <= 6 ? BACKGROUND_COLORS[n - 1] : 0x00000000;
  }

  static backgroundColorList(): ColorAndNumber[] {
    return BACKGROUND_COLORS.map((color, i) => ({ color, number: i + 1 }));
  }

  /**
   * Parses a stored colour entry; the id is the path's last segment. A missing audit key or a
   * value of another type fails the whole parse.
   */
  static fromDocument(path: string, data: Readonly<Record<string, unknown>>): ColorModel {
    const doc = readThrough(path, data, COLOR_FORM);
    return new ColorModel({
      id: doc.id,
      name: doc.get("name"),
      colorNumber: doc.get("colorNumber"),
      sortIndex: doc.get("sortIndex"),
      ...doc.audit(),
    });
  }

  /** The stored form; the id is the document's path, never a field. */
  toDocument(): Record<string, unknown> {
    return {
      name: this.name,
      colorNumber: this.colorNumber,
      sortIndex: this.sortIndex,
      createdUid: this.createdUid,
      created: this.created,
      updatedUid: this.updatedUid,
      updated: this.updated,
    };
  }

  /** A renamed or re-ordered copy; id and colour number stay, the audit fields are replaced. */
  copyWith(changes: {
    name?: string;
    sortIndex?: number;
    created: Date;
    createdUid: string;
    updated: Date;
    updatedUid: string;
  }): ColorModel {
    return new ColorModel({
      id: this.id,
      name: changes.name ?? this.name,
      colorNumber: this.colorNumber,
      sortIndex: changes.sortIndex ?? this.sortIndex,
      createdUid: changes.createdUid,
      created: changes.created,
      updatedUid: changes.updatedUid,
      updated: changes.updated,
    });
  }

  equals(other: ColorModel): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.colorNumber === other.colorNumber &&
      this.sortIndex === other.sortIndex &&
      sameAudit(this, other)
    );
  }
}
