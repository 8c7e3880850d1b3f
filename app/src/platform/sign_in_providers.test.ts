/*
 * Stubs `fetch` to answer with a chosen client id and checks that `googleSignInOffered` says yes
 * only when a picker is given as well.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { noGoogleSignIn } from "./google_sign_in.ts";
import { googleSignInOffered } from "./sign_in_providers.ts";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the Google sign-in on offer", () => {
  it.each([
    ["the server has a client id and the device a picker", "id", true, true],
    ["the server has a client id but the device no picker", "id", false, false],
    ["the device has a picker but the server no client id", "", true, false],
  ])("when %s", async (_name, clientId, picker, offered) => {
    // The response is built inside the function because the body of a `Response` can be read only
    // once.
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ googleClientId: clientId })));
    await expect(googleSignInOffered("", picker ? noGoogleSignIn : null)).resolves.toBe(offered);
  });

  it("is not offered by this build, whose devices have no Google picker", async () => {
    vi.stubGlobal("fetch", async () => new Response(JSON.stringify({ googleClientId: "id" })));
    // Without arguments the picker is `deviceGoogleSignIn`, so the result rests on the build.
    await expect(googleSignInOffered()).resolves.toBe(false);
  });
});
