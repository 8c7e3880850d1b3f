import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ApiError } from "@quvelo/protocol";

const TIMEOUT_MS = 60_000;

// Japanese is written without spaces, but the recogniser puts one between every two characters.
const CJK = "\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}ー々〆、。「」『』（）・！？";
const CJK_GAP = new RegExp(`(?<=[${CJK}]) +(?=[${CJK}])`, "gu");

/** The recogniser's page as a memo takes it: no form feed or trailing blank lines, no spaces inside Japanese. */
export function tidyRecognised(text: string): string {
  return text.replace(/\f/g, "").replace(/\r\n?/g, "\n").replace(/\s+$/, "").replace(CJK_GAP, "");
}

/**
 * Text recognition by the tesseract program, English and Japanese. The picture goes to a file
 * the server names in a folder of its own; the program runs without a shell.
 */
export function tesseractRecognizer(program: string): (image: Buffer) => Promise<string> {
  return async (image) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), "quvelo-ocr-"));
    try {
      const input = path.join(dir, "picture");
      await fs.writeFile(input, image, { mode: 0o600 });
      const text = await new Promise<string>((resolve, reject) => {
        execFile(
          program,
          [input, "stdout", "-l", "eng+jpn"],
          {
            timeout: TIMEOUT_MS,
            maxBuffer: 8 * 1024 * 1024,
            shell: false,
            env: { PATH: process.env.PATH ?? "" },
          },
          (err, stdout, stderr) => {
            if (!err) return resolve(stdout);
            const code = (err as NodeJS.ErrnoException).code;
            if (code === "ENOENT" || code === "EACCES") {
              return reject(
                new ApiError("unavailable", "Text recognition is not installed on this server"),
              );
            }
            if (/Failed loading language|Error opening data file/.test(stderr)) {
              return reject(
                new ApiError("unavailable", "Text recognition lacks its English or Japanese data"),
              );
            }
            if ((err as { killed?: boolean }).killed) {
              return reject(new ApiError("deadline-exceeded", "Text recognition took too long"));
            }
            console.error(`annotateimage: tesseract failed: ${stderr.slice(0, 500)}`);
            reject(new ApiError("internal", "Text recognition failed"));
          },
        );
      });
      return tidyRecognised(text);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  };
}

/**
 * Why text from photos is off on this machine, as one line for the start-up output, or null
 * when the program and its English and Japanese data are there.
 */
export function recogniserProblem(program: string): Promise<string | null> {
  const hint =
    "install Debian's tesseract-ocr, tesseract-ocr-eng and tesseract-ocr-jpn, or set QUVELO_TESSERACT";
  return new Promise((resolve) => {
    execFile(
      program,
      ["--list-langs"],
      { timeout: 10_000, shell: false, env: { PATH: process.env.PATH ?? "" } },
      (err, stdout, stderr) => {
        const code = (err as NodeJS.ErrnoException | null)?.code;
        if (code === "ENOENT") {
          return resolve(`Text from photos is off (no ${program} program): ${hint}.`);
        }
        // As recognising answers: a file that may not be run is no recogniser either.
        if (code === "EACCES") {
          return resolve(`Text from photos is off (${program} cannot be run): ${hint}.`);
        }
        const langs = `${stdout}\n${stderr}`;
        if (!/^eng$/m.test(langs) || !/^jpn$/m.test(langs)) {
          return resolve(`Text from photos lacks its English or Japanese data: ${hint}.`);
        }
        resolve(null);
      },
    );
  });
}
