/** A picture chosen from the device: its file, and an address to show it before upload. */
export interface PickedPicture {
  file: File;
  /** An object address of the file; give it back with `release` when it is no longer shown. */
  previewUrl: string;
}

export interface PicturePicker {
  /** Opens the device's gallery (or camera where `camera` and the device allow); null when closed. */
  pick(options?: { camera?: boolean }): Promise<PickedPicture | null>;
  release(picture: PickedPicture): void;
}

/** The browser's file chooser limited to pictures: `<input type=file accept=image/*>`. */
export class BrowserPicturePicker implements PicturePicker {
  constructor(private readonly doc: Document = document) {}

  pick(options: { camera?: boolean } = {}): Promise<PickedPicture | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    this.doc.body.appendChild(input);
    return new Promise((resolve) => {
      let done = false;
      const finish = (picture: PickedPicture | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(picture);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        // The chooser's filter is only a hint: a file of another type is no pick.
        if (!file?.type.startsWith("image/")) return finish(null);
        finish({ file, previewUrl: URL.createObjectURL(file) });
      });
      input.addEventListener("cancel", () => finish(null));
      input.click();
    });
  }

  release(picture: PickedPicture): void {
    URL.revokeObjectURL(picture.previewUrl);
  }
}
