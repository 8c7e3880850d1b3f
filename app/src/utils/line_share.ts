/** The messenger's share-text address; a setting of the build. */
const LINE_SHARE_BASE: string =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env
    ?.VITE_QUVELO_LINE_SHARE_URL ?? "https://line.me/R/msg/text/";

export const LineShare = Object.freeze({
  /** The address that shares `text` through the LINE messenger. */
  shareUrl(text: string): string {
    return LINE_SHARE_BASE + encodeURIComponent(text);
  },

  /** Opens the share address outside the app. */
  async doSahre(text: string): Promise<void> {
    window.open(LineShare.shareUrl(text), "_blank", "noopener,noreferrer");
  },
});
