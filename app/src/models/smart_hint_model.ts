import { t } from "../gen/strings.g.ts";

let frozen: readonly SmartHint[] | null = null;

/** A placeholder text of the checklist editor. */
export class SmartHint {
  constructor(readonly text: string) {
    Object.freeze(this);
  }

  /** The three hints, made once in the language current at their first use. */
  static get list(): readonly SmartHint[] {
    frozen ??= Object.freeze([
      new SmartHint(t.egShopping),
      new SmartHint(t.egCleaningpreparationlist),
      new SmartHint(t.egPreparationForVehicleInspection),
    ]);
    return frozen;
  }

  static get(): SmartHint {
    const list = SmartHint.list;
    return list[Math.floor(Math.random() * list.length)];
  }
}
