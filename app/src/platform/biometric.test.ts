/*
 * Checks that WebAuthnBiometric offers the platform authenticator on a domain name and localhost,
 * but nothing on an IP address.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebAuthnBiometric } from "./biometric.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the device lock in a browser", () => {
  it.each([
    ["a domain name", ["platform"], "quvelo.example"],
    ["localhost", ["platform"], "localhost"],
    ["an IPv4 address", [], "192.168.1.20"],
    ["an IPv6 address", [], "[fe80::1]"],
  ])("on %s offers %j", async (_name, expected, host) => {
    vi.stubGlobal("PublicKeyCredential", {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    });
    // The stub always reports an authenticator, so the host alone decides the result.
    await expect(new WebAuthnBiometric(null, host).getAvailableBiometrics()).resolves.toEqual(
      expected,
    );
  });
});
