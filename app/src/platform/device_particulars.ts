// What the app records about the device it runs on. A browser names no model or board, so
// what the user agent tells stands in for them.

export interface DeviceParticulars {
  deviceModel: string;
  deviceName: string;
  deviceSystemVersion: string;
}

interface UserAgentData {
  platform?: string;
  mobile?: boolean;
}

export async function readDeviceParticulars(): Promise<DeviceParticulars> {
  if (typeof navigator === "undefined") {
    return { deviceModel: "", deviceName: "", deviceSystemVersion: "" };
  }
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  return {
    deviceModel: data?.platform ?? navigator.platform ?? "",
    deviceName: data?.mobile ? "mobile" : "desktop",
    deviceSystemVersion: navigator.userAgent.slice(0, 200),
  };
}

/** False only when the browser knows that it has no connection. */
export async function isConnected(): Promise<boolean> {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}
