// The app's version record in Node: given values, or the fields of a package.json.
import { readFile } from "node:fs/promises";
import type { PackageInfo, PackageInfoSource } from "./package_info.ts";

interface PackageJson {
  name?: unknown;
  version?: unknown;
  buildNumber?: unknown;
}

function text(value: unknown, field: string, file: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`${file} has no "${field}"`);
  return value;
}

export class NodePackageInfoSource implements PackageInfoSource {
  /** `source` is the record itself or the path of a package.json ("name" gives both names; "buildNumber" defaults to "0"). */
  constructor(private readonly source: PackageInfo | string) {}

  async fromPlatform(): Promise<PackageInfo> {
    if (typeof this.source !== "string") return { ...this.source };
    const file = this.source;
    const json = JSON.parse(await readFile(file, "utf8")) as PackageJson;
    const name = text(json.name, "name", file);
    return {
      appName: name,
      packageName: name,
      version: text(json.version, "version", file),
      buildNumber:
        json.buildNumber === undefined ? "0" : text(json.buildNumber, "buildNumber", file),
    };
  }
}
