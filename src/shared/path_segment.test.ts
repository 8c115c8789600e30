import { describe, expect, it } from "vitest";
import { isSafePathSegment } from "./path_segment.ts";

describe("isSafePathSegment", () => {
  it.each(["alice", "Dr. Smith", "a.b", "...", "..a", "名前", " "])("accepts %j", (name) => {
    expect(isSafePathSegment(name)).toBe(true);
  });

  it.each(["", ".", "..", "a/b", "/", "../x", "a\\b", "..\\", "a\0b", undefined, null, 7])(
    "refuses %j",
    (name) => {
      expect(isSafePathSegment(name)).toBe(false);
    },
  );
});
