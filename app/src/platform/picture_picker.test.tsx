/*
 * Checks that the picker gives a chosen picture and null for a cancel or a file that is no image,
 * and that compressed pictures get a .jpg name. pickWith plays the user: it catches the input the
 * picker clicks, answers it with an event and awaits the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { jpegName } from "./image_compression.ts";
import { BrowserPicturePicker } from "./picture_picker.ts";

afterEach(() => vi.restoreAllMocks());

/** Opens the picker and answers its file chooser with `file` (or a cancel). */
async function pickWith(file: File | null) {
  let input: HTMLInputElement | null = null;
  // Catches the input instead of opening a chooser. pick() must click before its first await,
  // since the input is used right after the call.
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
    this: HTMLInputElement,
  ) {
    input = this;
  });
  URL.createObjectURL ??= () => "blob:x";
  const picking = new BrowserPicturePicker().pick();
  const chooser = input as unknown as HTMLInputElement;
  expect([chooser.type, chooser.accept]).toEqual(["file", "image/*"]);
  if (file) {
    // files can't be assigned a plain array, so the property is redefined on this input.
    Object.defineProperty(chooser, "files", { value: [file] });
    chooser.dispatchEvent(new Event("change"));
  } else chooser.dispatchEvent(new Event("cancel"));
  const picked = await picking;
  expect(document.querySelector("input[type=file]")).toBeNull();
  return picked;
}

describe("the picture picker", () => {
  it("gives a chosen picture, and nothing for a cancel or a file of another type", async () => {
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], "photo.jpg", {
      type: "image/jpeg",
    });
    expect((await pickWith(photo))?.file).toBe(photo);
    expect(await pickWith(null)).toBeNull();
    expect(await pickWith(new File(["<svg/>"], "x.html", { type: "text/html" }))).toBeNull();
  });

  it.each([
    ["photo.png", "photo.jpg"],
    ["IMG.1234.HEIC", "IMG.1234.jpg"],
    ["noext", "noext.jpg"],
    [".hidden", ".hidden.jpg"],
    ["", "picture.jpg"],
  ])("names the compressed %j as %j", (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
