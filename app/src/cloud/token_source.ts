/** Hands the document store, files and functions clients the current ID token. */
export interface TokenSource {
  /** The signed-in account's ID token, refreshed when near expiry; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called whenever the signed-in account or its token changes; returns an unsubscribe. */
  onTokenChange(listener: () => void): () => void;
}
