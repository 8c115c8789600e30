// The app-wide session values: signed-in user, token, per-user content directory and version record.
import { platform } from "../platform/platform.ts";
import type { PackageInfo } from "../platform/package_info/package_info.ts";

export class AppProp {
  static userName: string | undefined = undefined;
  static token: string | undefined = undefined;
  /** Documents directory + "/" + the user name ("/null" while nobody is signed in). */
  static directoryPath: string | undefined = undefined;
  static packageInfo: PackageInfo | undefined = undefined;

  static async setPackageInfo(): Promise<void> {
    AppProp.packageInfo = await platform().packageInfo.fromPlatform();
  }

  /**
   * Waits for the documents directory but not for the folder to be created: callers that
   * need the folder to exist (the box store) create it themselves.
   */
  static async setDirectoryPath(): Promise<void> {
    const documents = await platform().documentsDirectory.getApplicationDocumentsDirectory();
    const path = `${documents}/${String(AppProp.userName ?? null)}`;
    AppProp.directoryPath = path;
    // The per-user directory holds channel folders, so it belongs to the channel files' storage.
    platform()
      .channelFiles.mkdirs(path)
      .catch((error: unknown) => console.log(`Exception---${String(error)}`));
  }
}
