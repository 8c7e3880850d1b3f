// Start-up services a phone has and a browser does not. Each does nothing and says so.

/** App Check: the home server needs no attestation of the app. */
export async function activateAppCheck(): Promise<void> {}

/** The Android device information; a browser is no Android device. */
export async function readDeviceInformation(): Promise<null> {
  return null;
}
