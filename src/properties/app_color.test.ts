// The palette's derived colours and their CSS form.
import { describe, expect, it } from "vitest";
import { AppColor, cssColor, withOpacityPercent } from "./app_color.ts";

describe("AppColor", () => {
  it.each([
    ["tffHintTextColor", 0xff4d4d4d, 50, AppColor.tffHintTextColor],
    ["tffFillColor", 0xff9e9e9e, 7, AppColor.tffFillColor],
    ["copyrightsColor", 0xff58585a, 75, AppColor.copyrightsColor],
  ])("%s is its base colour at its percentage", (_name, base, percent, value) => {
    // Ties the literal constants to their stated percentages: 7 % gives 17.85, rounded to 18,
    // which is the 0x12 on top of `tffFillColor`.
    expect(withOpacityPercent(base, percent)).toBe(value);
  });

  it.each([
    [AppColor.buttonColor, "rgba(79, 132, 196, 1)"],
    [AppColor.tffHintTextColor, "rgba(77, 77, 77, 0.502)"],
    [AppColor.tffFillColor, "rgba(158, 158, 158, 0.071)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("cssColor(%i) is %s", (argb, css) => {
    // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502. Full and zero
    // alpha come out as plain 1 and 0.
    expect(cssColor(argb)).toBe(css);
  });
});
