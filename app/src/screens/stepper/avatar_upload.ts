import type { AuthUser } from "../../cloud/auth.ts";

/** Lets the user pick one picture from the gallery; null when the picker is closed. */
export function pickImage(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

/**
 * Stores a picture in the home server's file store under the folder of `path` and answers its
 * download address (the server names the stored file itself).
 */
export async function uploadFile(user: AuthUser, path: string, file: Blob): Promise<string> {
  const token = await user.getIdToken();
  const res = await fetch(`/api/files/upload?path=${encodeURIComponent(path)}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": file.type || "image/jpeg" },
    body: file,
  });
  const body = (await res.json().catch(() => null)) as {
    downloadPath?: unknown;
    message?: unknown;
  } | null;
  if (!res.ok || typeof body?.downloadPath !== "string") {
    throw new Error(
      typeof body?.message === "string" ? body.message : `upload answered ${res.status}`,
    );
  }
  return new URL(body.downloadPath, window.location.origin).href;
}
