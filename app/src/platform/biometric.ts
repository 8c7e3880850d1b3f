// The device lock of the main screen. In a browser it is WebAuthn with the device's own
// authenticator (fingerprint, face, or the device PIN); without one, no biometrics are enrolled.

export interface BiometricService {
  /** The kinds of enrolled biometrics; empty when the device has none. */
  getAvailableBiometrics(): Promise<string[]>;
  /** True when the user proved to be the device's owner, false on a refusal; throws on errors. */
  authenticate(reason: string): Promise<boolean>;
}

const CREDENTIAL_KEY = "quvelo.lock.credential";

function random(bytes: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(bytes));
  crypto.getRandomValues(out);
  return out;
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** WebAuthn refuses to work for an address given as a number: it needs a domain name. */
function isIpAddress(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(":");
}

const isRefusal = (e: unknown) =>
  e instanceof DOMException && (e.name === "NotAllowedError" || e.name === "AbortError");

/**
 * The device's authenticator proves the user present and verified. The credential is made on
 * the first lock and only ever used on this device; nothing leaves it.
 */
export class WebAuthnBiometric implements BiometricService {
  constructor(
    private readonly storage: Storage | null = globalThis.localStorage ?? null,
    private readonly host: string = globalThis.location?.hostname ?? "",
  ) {}

  async getAvailableBiometrics(): Promise<string[]> {
    // The authenticator may be there, but it would refuse this page every time.
    if (isIpAddress(this.host)) return [];
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== "function") return [];
    try {
      return (await pkc.isUserVerifyingPlatformAuthenticatorAvailable()) ? ["platform"] : [];
    } catch {
      return [];
    }
  }

  async authenticate(_reason: string): Promise<boolean> {
    const stored = this.storage?.getItem(CREDENTIAL_KEY) ?? null;
    try {
      if (stored) {
        const got = await navigator.credentials.get({
          publicKey: {
            challenge: random(32),
            allowCredentials: [{ type: "public-key", id: fromBase64(stored) }],
            userVerification: "required",
            timeout: 60_000,
          },
        });
        return got !== null;
      }
      const made = (await navigator.credentials.create({
        publicKey: {
          challenge: random(32),
          rp: { name: "Quvelo" },
          user: { id: random(16), name: "Quvelo", displayName: "Quvelo" },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          timeout: 60_000,
        },
      })) as PublicKeyCredential | null;
      if (!made) return false;
      this.storage?.setItem(CREDENTIAL_KEY, toBase64(made.rawId));
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }
}
