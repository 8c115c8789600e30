// What every PackageInfoSource must give: the app's version record, complete and as the build describes it.
import type {
  PackageInfo,
  PackageInfoSource,
} from "../../src/platform/package_info/package_info.ts";
import { check, checkEqual } from "./check.ts";
import type { Contract } from "./contract.ts";

export interface PackageInfoSubject {
  source: PackageInfoSource;
  /** The fields the runner knows the answer of. */
  expected: Partial<PackageInfo>;
}

export const packageInfoContract: Contract<PackageInfoSubject> = [
  {
    name: "gives every field as a non-empty text, matching the build's values",
    async run({ source, expected }) {
      const info = await source.fromPlatform();
      for (const field of ["appName", "packageName", "version", "buildNumber"] as const) {
        check(
          typeof info[field] === "string" && info[field] !== "",
          `${field} is a non-empty text`,
        );
      }
      for (const [field, value] of Object.entries(expected)) {
        checkEqual(info[field as keyof PackageInfo], value, field);
      }
    },
  },
];
