/*
 * Takes a text detection request as a JSON string, checks it and the picture inside it, and
 * returns the text the recogniser finds. The checks run from cheap to costly: the shape of the
 * request, the Base64 text, the decoded bytes, the picture's type and its dimensions. Only a
 * picture that passes them all counts against the caller's hourly limit and reaches the
 * recogniser.
 */
import { z } from "zod";
import { pictureType } from "../files/names.ts";
import { defineFunction, fail, take } from "./context.ts";
import { pictureSize } from "./picture_size.ts";

const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
// A page photographed by a phone is 12–50 megapixels; the recogniser holds the whole picture.
const MAX_PICTURE_PIXELS = 60_000_000;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The request the app builds: exactly these fields with these values.
const request = z.strictObject({
  image: z.strictObject({ content: z.string().min(1) }),
  features: z.tuple([z.strictObject({ type: z.literal("TEXT_DETECTION") })]),
  imageContext: z.strictObject({
    languageHints: z.tuple([z.enum(["en", "ja"])]),
  }),
});

/** The text of a photographed page, as the app's memo-from-photo flow reads it. */
export default defineFunction({
  name: "annotateimage",
  verified: true,
  args: z.string().max(16 * 1024 * 1024),
  async run({ ctx, args, deps }) {
    let json: unknown;
    try {
      json = JSON.parse(args);
    } catch {
      throw fail("invalid-argument", "The request is not JSON");
    }
    const parsed = request.safeParse(json);
    if (!parsed.success)
      throw fail("invalid-argument", "The request is not a text detection request");
    const content = parsed.data.image.content;
    // The pattern alone would accept a text of the wrong length, such as "abc"; Base64 with
    // padding comes in groups of four.
    if (content.length % 4 !== 0 || !BASE64.test(content)) {
      throw fail("invalid-argument", "The picture is not Base64");
    }
    // Estimates the size before decoding. Padding can make the estimate up to 2 bytes too high:
    // exactly 10485760 bytes encode to 3495254 groups, which count as 10485762.
    if ((content.length / 4) * 3 > MAX_PICTURE_BYTES + 2) {
      throw fail("invalid-argument", "The picture is larger than 10 MiB");
    }
    const image = Buffer.from(content, "base64");
    // The exact check: 10485761 bytes also fill 3495254 groups and pass the estimate above.
    if (image.length > MAX_PICTURE_BYTES)
      throw fail("invalid-argument", "The picture is larger than 10 MiB");
    const type = pictureType(image);
    if (!type) throw fail("invalid-argument", "The content is not a picture");
    const size = pictureSize(image, type.mime);
    if (!size || size.width === 0 || size.height === 0) {
      throw fail("invalid-argument", "Text is read from PNG, JPEG, GIF, BMP and WebP pictures");
    }
    if (size.width * size.height > MAX_PICTURE_PIXELS) {
      throw fail("invalid-argument", "The picture is larger than 60 megapixels");
    }
    // Taken before the await, so a recognition that fails still counts.
    take(deps.limits.recognitions, ctx.uid);
    const text = await deps.recognizeText(image);
    return [{ fullTextAnnotation: { text } }];
  },
});
