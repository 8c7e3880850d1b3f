import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { ApiError } from "@quvelo/protocol";

const TIMEOUT_MS = 60_000;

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
              return reject(new ApiError("unavailable", "Text recognition took too long"));
            }
            console.error(`annotateimage: tesseract failed: ${stderr.slice(0, 500)}`);
            reject(new ApiError("internal", "Text recognition failed"));
          },
        );
      });
      // tesseract ends the page with a form feed and blank lines.
      return text.replace(/\f/g, "").replace(/\r\n?/g, "\n").replace(/\s+$/, "");
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  };
}
