// Invitation links are plain addresses of the app with "?id=<teamId>". A link that opened the
// app is read at start-up and waits for the main screen, which is the one that joins the team.

export type LinkListener = (link: URL) => void;

export class DynamicLinks {
  private readonly waiting: URL[] = [];
  private readonly listeners = new Set<LinkListener>();

  /** Hands `link` to the listeners, or keeps it until the first one comes. */
  receive(link: URL): void {
    if (this.listeners.size === 0) {
      this.waiting.push(link);
      return;
    }
    for (const l of [...this.listeners]) l(link);
  }

  /** The links that reach the running app; waiting ones are handed over at once. */
  onLink(listener: LinkListener): () => void {
    this.listeners.add(listener);
    for (const link of this.waiting.splice(0)) listener(link);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Takes an invitation from the address the app was opened with and takes it out of the
   * address, so that a reload does not join again.
   */
  readStartAddress(win: Window = window): void {
    const url = new URL(win.location.href);
    if (!url.searchParams.has("id")) return;
    this.receive(new URL(url.href));
    url.searchParams.delete("id");
    win.history.replaceState(win.history.state, "", url.pathname + url.search + url.hash);
  }

  /** The invitation address of a team: the app's own address with the team id. */
  static async createDynamicLink(
    teamId: string,
    origin: string = window.location.origin,
  ): Promise<string> {
    const url = new URL("/", origin);
    url.searchParams.set("id", teamId);
    return url.href;
  }
}

/** The one instance of the process. */
export const dynamicLinks = new DynamicLinks();
