// Bumped whenever the wire format changes; client and server refuse to talk across versions.
export const PROTOCOL_VERSION = 1;
