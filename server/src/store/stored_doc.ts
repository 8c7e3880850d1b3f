import {
  collectionOf,
  type DocData,
  decodeData,
  encodeData,
  lastSegment,
  type QueryDoc,
} from "@quvelo/protocol";
import { keyValues, type SqlParam } from "./sql.ts";

/**
 * One version of a document as the store holds it: the wire JSON of its fields, decoded only
 * when someone looks at them. Shared between readers, so its data must never be changed.
 */
export class StoredDoc implements QueryDoc {
  readonly path: string;
  readonly id: string;
  /** JSON of the encoded fields: the stored text and the wire form at once. */
  readonly json: string;
  private decoded: DocData | undefined;
  private wireText: string | undefined;
  private keyParams: SqlParam[] | undefined;

  constructor(path: string, json: string) {
    this.path = path;
    this.id = lastSegment(path);
    this.json = json;
  }

  static fromData(path: string, data: DocData): StoredDoc {
    const wire = encodeData(data);
    const doc = new StoredDoc(path, JSON.stringify(wire));
    doc.keyParams = keyValues(wire);
    return doc;
  }

  get collection(): string {
    return collectionOf(this.path);
  }

  get data(): DocData {
    if (this.decoded === undefined) this.decoded = decodeData(JSON.parse(this.json));
    return this.decoded;
  }

  /** The values of the store's key columns for this version. */
  get keys(): SqlParam[] {
    this.keyParams ??= keyValues(JSON.parse(this.json));
    return this.keyParams;
  }

  /** The document as a WireDoc JSON text, built once however many sockets get it. */
  get wire(): string {
    if (this.wireText === undefined) {
      this.wireText = `{"id":${JSON.stringify(this.id)},"path":${JSON.stringify(this.path)},"data":${this.json}}`;
    }
    return this.wireText;
  }
}
