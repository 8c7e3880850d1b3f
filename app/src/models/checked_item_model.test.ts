/*
 * Checks how checklist items and image attachments are read from and written to documents:
 * defaults for absent keys, the exact stored keys, and failure when a required audit key is
 * absent. Both suites share the same audit values, and the ids they expect are the last segments
 * of the paths.
 */
import { describe, expect, it } from "vitest";
import { CheckedItem } from "./checked_item_model.ts";
import { DocParseError } from "./doc_reader.ts";
import { ImageAttachment } from "./image_attachment_model.ts";

const audit = {
  createdUid: "u1",
  created: new Date("2025-03-01T10:00:00Z"),
  updatedUid: "u1",
  updated: new Date("2025-03-02T10:00:00Z"),
};
const path = "teams/team1/memos/m1/checklist/i1";

describe("CheckedItem", () => {
  it("reads missing keys with their defaults and writes all seven back", () => {
    // The data holds only audit keys, so status 1, the empty title and sortIndex -1 must come from
    // the form's defaults.
    const item = CheckedItem.fromDocument(path, audit);
    expect(item).toMatchObject({ id: "i1", status: 1, title: "", sortIndex: -1 });
    const doc = new CheckedItem(
      null,
      4,
      "milk",
      2,
      "u1",
      audit.created,
      "u2",
      audit.updated,
    ).toDocument();
    // Comparing the key arrays fixes their order too, and shows that the id is not written.
    expect(Object.keys(doc)).toEqual([
      "status",
      "title",
      "sortIndex",
      "createdUid",
      "created",
      "updatedUid",
      "updated",
    ]);
    expect(CheckedItem.fromDocument(path, doc)).toMatchObject({
      status: 4,
      title: "milk",
    });
  });

  it.each(["createdUid", "created", "updatedUid", "updated"])("fails without %s", (key) => {
    // The key stays present with the value undefined, which the reader treats like an absent key.
    const data = { ...audit, [key]: undefined };
    expect(() => CheckedItem.fromDocument(path, data)).toThrow(DocParseError);
  });
});

describe("ImageAttachment", () => {
  const p = "teams/team1/tasks/t1/imageAttachments/a1";

  it("reads a record without path and address as empty texts", () => {
    const a = ImageAttachment.fromDocument(p, { createdUid: "u1", created: audit.created });
    expect(a).toMatchObject({ id: "a1", path: "", imageURL: "" });
    // The separate Date object for the same instant shows that equality goes by time, not by
    // object identity.
    expect(a.equals(new ImageAttachment("a1", "", "", "u1", new Date(audit.created)))).toBe(true);
  });

  it("writes exactly four keys", () => {
    const a = new ImageAttachment(
      null,
      "/teams/x/tasks/t1/images/p.jpg",
      "http://h/p",
      "u1",
      audit.created,
    );
    expect(Object.keys(a.toDocument())).toEqual(["path", "imageURL", "createdUid", "created"]);
  });

  it("fails without its creator", () => {
    expect(() => ImageAttachment.fromDocument(p, { created: audit.created })).toThrow(
      '"createdUid"',
    );
  });
});
