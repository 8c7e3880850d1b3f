import imageCompression from "browser-image-compression";

export const FileUtil = Object.freeze({
  /**
   * A picture made ready for upload: JPEG at quality 80, at most 500 by 500 keeping its shape,
   * turned upright, without its metadata, under the picture's own name. Null when it can't be
   * made.
   */
  async testCompressAndGetFile(file: File): Promise<File | null> {
    try {
      const out = await imageCompression(file, {
        maxWidthOrHeight: 500,
        initialQuality: 0.8,
        fileType: "image/jpeg",
        preserveExif: false,
        maxIteration: 5,
        // The worker would load the library from a CDN; the app works without the internet.
        useWebWorker: false,
      });
      return new File([out], file.name, { type: "image/jpeg", lastModified: file.lastModified });
    } catch (e) {
      console.error(e);
      return null;
    }
  },
});
