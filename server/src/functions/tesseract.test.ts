/*
 * Tests reading text from photos in layers: running the outside program, tidying its output, the
 * start-up message, the size a picture declares, and the annotateimage function on top. Small
 * scripts run by Node stand in for the program, and a stub replaces the recogniser behind the
 * function, so most cases run without tesseract. The pictures are built byte by byte here. Cases
 * that need the real program are skipped unless it is installed with both languages.
 */
import { execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { deflateSync } from "node:zlib";
import { ApiError } from "@quvelo/protocol";
import { afterAll, describe, expect, it } from "vitest";
import { type BackendTest, startBackend } from "../backend/test_support.ts";
import { pictureSize } from "./picture_size.ts";
import { recogniserProblem, tesseractRecognizer, tidyRecognised } from "./tesseract.ts";

/**
 * The CRC-32 that PNG chunks carry, computed bit by bit. -(c & 1) is all ones when the low bit is
 * set and zero otherwise, so the polynomial is applied only in the first case.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  // The shift by zero makes the result unsigned; writeUInt32BE throws on a negative number.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND thus
 * has length 0 but still a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Five columns by seven rows for each letter, and only the letters of HELLO.
 */
const GLYPHS: Record<string, string[]> = {
  H: ["10001", "10001", "10001", "11111", "10001", "10001", "10001"],
  E: ["11111", "10000", "10000", "11110", "10000", "10000", "11111"],
  L: ["10000", "10000", "10000", "10000", "10000", "10000", "11111"],
  O: ["01110", "10001", "10001", "10001", "10001", "10001", "01110"],
};

/** A grey PNG of a word in big block letters, black on white. */
function wordPng(word: string, scale = 8): Buffer {
  // Each letter takes five columns and a gap, plus one blank column at the left. HELLO gives 5 × 6
  // + 1 = 31 columns, or 62 pixels at scale 2.
  const cols = word.length * 6 + 1;
  const width = cols * scale;
  // Seven rows of letter with two blank rows above and two below.
  const height = 11 * scale;
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row starts with a filter byte, here 0 for none, so the pixels begin at index 1.
    const row = Buffer.alloc(width + 1, 255);
    row[0] = 0;
    const gy = Math.floor(y / scale) - 2;
    for (let x = 0; x < width; x++) {
      const gx = Math.floor(x / scale) - 1;
      const letter = word[Math.floor(gx / 6)];
      // Margins and gaps need no case of their own: an index outside the word, the rows or the
      // five columns gives undefined, and the pixel stays white.
      const bit = GLYPHS[letter]?.[gy]?.[gx % 6];
      if (gx >= 0 && bit === "1") row[x + 1] = 0;
    }
    rows.push(row);
  }
  // The three bytes left at zero are the compression, filter and interlace methods.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.concat(rows))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A valid PNG header claiming 100,000 × 100,000 pixels. */
function hugePng(): Buffer {
  const png = wordPng("H", 1);
  // subarray shares memory with png, so the writes below change the picture itself. The slice is
  // the whole IHDR chunk: length at 0, type at 4, width at 8, height at 12 and checksum at 21.
  const ihdr = png.subarray(8, 33);
  ihdr.writeUInt32BE(100_000, 8);
  ihdr.writeUInt32BE(100_000, 12);
  // Computed anew over type and data; with the old checksum the header would no longer be valid.
  ihdr.writeUInt32BE(crc32(ihdr.subarray(4, 21)), 21);
  return png;
}

/**
 * A missing program makes execFileSync throw, which counts as not installed, as does a missing
 * language.
 */
const installed = (() => {
  try {
    const langs = execFileSync("tesseract", ["--list-langs"], { encoding: "utf8" });
    return /\beng\b/.test(langs) && /\bjpn\b/.test(langs);
  } catch {
    return false;
  }
})();

describe("the tesseract program", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-fake-ocr-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("gets a file the server named, English and Japanese, and no shell", async () => {
    const log = path.join(dir, "args.json");
    const fake = path.join(dir, "fake-tesseract");
    fs.writeFileSync(
      fake,
      `#!${process.execPath}\nrequire("fs").writeFileSync(${JSON.stringify(log)}, JSON.stringify({ args: process.argv.slice(2), bytes: require("fs").readFileSync(process.argv[2]).length }));\nprocess.stdout.write("line one\\nline two\\n\\f");\n`,
      { mode: 0o700 },
    );
    // The bytes contain a shell command. They should reach the program only as the content of a
    // file, never as part of a command line.
    const text = await tesseractRecognizer(fake)(Buffer.from("picture bytes; $(touch /tmp/x)"));
    expect(text).toBe("line one\nline two");
    const { args, bytes } = JSON.parse(fs.readFileSync(log, "utf8"));
    // The first argument is the path of the temporary file, which differs from run to run, so it
    // is checked apart from the others.
    expect(args.slice(1)).toEqual(["stdout", "-l", "eng+jpn"]);
    expect(path.basename(args[0])).toBe("picture");
    // The length of the text passed in, so the picture arrived whole.
    expect(bytes).toBe(30);
    // The folder of the picture is gone afterwards.
    expect(fs.existsSync(path.dirname(args[0]))).toBe(false);
  });

  it("answers unavailable where the program is missing", async () => {
    const missing = tesseractRecognizer(path.join(dir, "no-such-program"));
    await expect(missing(Buffer.from("x"))).rejects.toMatchObject({ code: "unavailable" });
    await expect(missing(Buffer.from("x"))).rejects.toBeInstanceOf(ApiError);
  });

  // Spaces between Japanese characters and around Japanese punctuation go, while those beside a
  // digit or between Latin words stay, even doubled ones. Line ends become plain newlines and the
  // end of the page is trimmed.
  it.each([
    ["牛乳 と 卵 を 買う\n\f", "牛乳と卵を買う"],
    ["Buy milk and eggs\r\n牛乳 2 本\n\n", "Buy milk and eggs\n牛乳 2 本"],
    ["カレー ・ ライス 、 サラダ 。", "カレー・ライス、サラダ。"],
    ["a  b", "a  b"],
  ])("tidies the page %j", (raw, tidy) => {
    expect(tidyRecognised(raw)).toBe(tidy);
  });

  it.skipIf(!installed)("reads a word from a picture", async () => {
    expect(await tesseractRecognizer("tesseract")(wordPng("HELLO"))).toMatch(/HELLO/);
  });
});

describe("the start-up line about text from photos", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quvelo-fake-ocr-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  const HINT =
    "install Debian's tesseract-ocr, tesseract-ocr-eng and tesseract-ocr-jpn, or set QUVELO_TESSERACT.";
  /** A stand-in program that writes `out` and `err` and ends with `code`. */
  const fake = (name: string, out: string, err = "", code = 0, mode = 0o700) => {
    const file = path.join(dir, name);
    // Setting exitCode instead of calling exit() lets both streams finish writing before the
    // program ends.
    const body = `process.stdout.write(${JSON.stringify(out)}); process.stderr.write(${JSON.stringify(err)}); process.exitCode = ${code};`;
    fs.writeFileSync(file, `#!${process.execPath}\n${body}\n`, { mode });
    return file;
  };
  const LIST = 'List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (3):\n';

  // Each row gives a function that makes the program and one that builds the expected line from
  // its path; null means nothing to report. A program that starts but fails gives the same line as
  // one without Japanese, since neither lists both languages. The listing counts on stderr as well
  // as on stdout.
  it.each([
    [
      "missing",
      () => path.join(dir, "no-tesseract"),
      (p: string) => `Text from photos is off (no ${p} program): ${HINT}`,
    ],
    [
      "not runnable",
      () => fake("unrunnable", "", "", 0, 0o600),
      (p: string) => `Text from photos is off (${p} cannot be run): ${HINT}`,
    ],
    [
      "without Japanese",
      () => fake("eng-only", `${LIST}eng\nosd\n`),
      () => `Text from photos lacks its English or Japanese data: ${HINT}`,
    ],
    [
      "failing",
      () => fake("failing", "", "error while loading shared libraries", 127),
      () => `Text from photos lacks its English or Japanese data: ${HINT}`,
    ],
    ["complete", () => fake("complete", `${LIST}eng\njpn\nosd\n`), () => null],
    ["complete, listing on stderr", () => fake("older", "", `${LIST}eng\njpn\n`), () => null],
  ])("%s", async (_name, program, line) => {
    const p = program();
    expect(await recogniserProblem(p)).toBe(line(p));
  });

  it("is printed when the server starts without the program", async () => {
    const missing = path.join(dir, "no-tesseract");
    // Lies inside the folder that afterAll removes, so the server's data goes with it.
    const data = fs.mkdtempSync(path.join(dir, "data-"));
    const child = spawn(
      process.execPath,
      ["--import", "tsx", path.join(import.meta.dirname, "../main.ts")],
      {
        env: {
          ...process.env,
          QUVELO_DATA: data,
          QUVELO_TESSERACT: missing,
          PORT: "0",
          HOST: "127.0.0.1",
        },
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    // Listened for before anything else can happen, so that an early exit is not missed by the
    // await at the end.
    const exited = new Promise((r) => child.once("exit", r));
    try {
      let out = "";
      await new Promise<void>((resolve, reject) => {
        // Output may arrive in pieces that split a line, so it is collected and searched as a
        // whole.
        child.stdout.on("data", (d) => {
          out += d;
          if (out.includes(HINT)) resolve();
        });
        // A server that stops early fails the test at once, with its output, instead of running
        // into the timeout. Once the hint has been seen, this rejection has no effect.
        child.once("exit", () => reject(new Error(`the server stopped:\n${out}`)));
      });
      expect(out.split("\n")).toContain(`Text from photos is off (no ${missing} program): ${HINT}`);
    } finally {
      child.kill("SIGTERM");
      // Waits for the process to end, because its data folder is deleted after the tests.
      await exited;
    }
  }, 60_000);
});

describe("the size a picture declares", () => {
  // An opening marker, a short segment to skip, then a progressive frame header with the height
  // ahead of the width. The search starts at 2, skips 2 + 4 bytes to 8, and reads the height at 13
  // and the width at 15.
  const jpeg = (w: number, h: number) =>
    Buffer.from([
      ...[0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00],
      ...[0xff, 0xc2, 0x00, 0x11, 0x08, h >> 8, h & 255, w >> 8, w & 255, 0x03],
      ...new Array(12).fill(0),
    ]);
  // The PNG is 31 × 2 by 11 × 2 pixels. GIF stores the low byte first, so 10 00 in hex is 16. In
  // the JPEG without a frame the end marker is followed by zeros, read as length 0; the search
  // moves from 2 to 4, where fewer than ten bytes remain, and gives null.
  it.each([
    ["png", wordPng("HELLO", 2), "image/png", { width: 62, height: 22 }],
    ["jpeg (progressive)", jpeg(4032, 3024), "image/jpeg", { width: 4032, height: 3024 }],
    [
      "gif",
      Buffer.from("GIF89a\x10\x00\x20\x00....", "latin1"),
      "image/gif",
      { width: 16, height: 32 },
    ],
    [
      "jpeg without a frame",
      Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]),
      "image/jpeg",
      null,
    ],
    ["heic", Buffer.alloc(40), "image/heic", null],
  ])("%s", (_name, bytes, mime, size) => {
    expect(pictureSize(bytes as Buffer, mime as string)).toEqual(size);
  });
});

describe("annotateimage", () => {
  let t: BackendTest;
  afterAll(() => t?.close());

  // The argument is itself a string of JSON, with its line breaks and spaces, rather than an
  // object.
  const request = (content: string, hint = "ja") =>
    `{\n          "image": {"content": "${content}"},\n          "features": [{"type": "TEXT_DETECTION"}],\n          "imageContext": {\n            "languageHints": ["${hint}"]\n          }\n        }`;

  it("answers the text of the picture in the request, and refuses other requests", async () => {
    // Collects the pictures that get as far as the recogniser, which tells a request refused
    // beforehand from one refused afterwards.
    const seen: Buffer[] = [];
    t = await startBackend({
      deps: {
        recognizeText: async (image) => {
          seen.push(image);
          return image.length > 1000 ? "" : "牛乳\nmilk";
        },
      },
    });
    const mia = await t.member("mia@example.com");
    const png = wordPng("HELLO", 1);
    expect(await mia.functions.call("annotateimage", request(png.toString("base64")))).toEqual([
      { fullTextAnnotation: { text: "牛乳\nmilk" } },
    ]);
    expect(seen[0].equals(png)).toBe(true);

    // Each entry spoils one thing about a good request. The oversized picture is 16 bytes over 10
    // MiB, about 14 million characters in Base64. That still fits the route's 16 MiB limit, so the
    // function refuses it, and the code is invalid-argument rather than resource-exhausted.
    const bad: string[] = [
      "not json",
      request(png.toString("base64"), "fr"),
      request(Buffer.from("just text").toString("base64")),
      request("not base64!"),
      request(png.toString("base64")).replace("TEXT_DETECTION", "LABEL_DETECTION"),
      request(png.toString("base64")).replace('"features"', '"image2": {}, "features"'),
      JSON.stringify({ requests: [{ image: { content: png.toString("base64") } }] }),
      request(Buffer.alloc(10 * 1024 * 1024 + 16, 0xff).toString("base64")),
      // A small file that declares a picture of 100,000 × 100,000 pixels.
      request(hugePng().toString("base64")),
      // A picture type the recogniser cannot read.
      request(Buffer.from("....ftypheic........................").toString("base64")),
    ];
    for (const arg of bad) {
      await expect(mia.functions.call("annotateimage", arg)).rejects.toMatchObject({
        code: "invalid-argument",
      });
    }
    // Still just the picture from the good request: the bad ones were refused before the
    // recogniser ran.
    expect(seen).toHaveLength(1);
  });

  it.skipIf(!installed)("reads the picture with the installed program", async () => {
    // A backend of its own without the stub, closed in the finally block because afterAll only
    // knows the shared one.
    const real = await startBackend();
    try {
      const mia = await real.member("mia@example.com");
      const answer = (await mia.functions.call(
        "annotateimage",
        request(wordPng("HELLO").toString("base64")),
      )) as {
        fullTextAnnotation: { text: string };
      }[];
      expect(answer[0].fullTextAnnotation.text).toMatch(/HELLO/);
    } finally {
      await real.close();
    }
  });
});
