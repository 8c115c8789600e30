// The app's version record in the browser: the values baked in at build time.
import type { PackageInfo, PackageInfoSource } from "./package_info.ts";

export class BrowserPackageInfoSource implements PackageInfoSource {
  fromPlatform(): Promise<PackageInfo> {
    return Promise.resolve({
      appName: __APP_NAME__,
      packageName: __APP_PACKAGE__,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
    });
  }
}
