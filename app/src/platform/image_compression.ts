import imageCompression from "browser-image-compression";

/**
 * Re-encodes a picture as JPEG of quality 80, scaled down to fit 500 × 500 keeping its aspect
 * ratio, turned upright by its orientation data and without its metadata; null when the browser
 * cannot decode it (the callers then upload the picture as it was).
 */
export async function compressToJpeg(file: File): Promise<File | null> {
  try {
    const out = await imageCompression(file, {
      maxWidthOrHeight: 500,
      fileType: "image/jpeg",
      initialQuality: 0.8,
      maxIteration: 5,
      preserveExif: false,
      // The worker would load the library's code from a public CDN.
      useWebWorker: false,
    });
    return new File([out], jpegName(file.name), { type: "image/jpeg" });
  } catch (e) {
    console.error("The picture could not be compressed:", e);
    return null;
  }
}

/** The name with a ".jpg" ending, as the compressed file is JPEG whatever it was. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name || "picture";
  return `${stem}.jpg`;
}
