// The release's name and version, as the home server reads them: both from the root package.
import { name, version } from "../../../../package.json";
import { t } from "../../gen/strings.g.ts";
import type { PackageInfo } from "./upgrader_state.ts";

/** The running build: its version is fixed when the app was built. */
export async function webPackageInfo(): Promise<PackageInfo> {
  return { appName: t.appName, packageName: name, version };
}
