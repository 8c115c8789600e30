// @vitest-environment happy-dom
// Which addresses stay in the user's content, as this run's content place tells.
import { afterEach, describe, expect, it } from "vitest";
import { AppProp } from "../properties/app_prop.ts";
import { isLocalContentAddress } from "./document_links.ts";

describe("isLocalContentAddress", () => {
  afterEach(() => {
    AppProp.directoryPath = undefined;
  });

  it.each([
    { url: "/documents/ann/Heart%20%26%20Lungs/more.html", local: true },
    { url: "/documents/ann/other.html", local: true },
    // Another user whose name begins the same, and the directory itself, are not inside it.
    { url: "/documents/annabel/Heart/more.html", local: false },
    { url: "/documents/ann", local: false },
    // Another origin that merely carries the directory's path.
    { url: "https://example.org/documents/ann/Heart/more.html", local: false },
    { url: "javascript:alert(1)", local: false },
  ])("$url: $local", ({ url, local }) => {
    AppProp.directoryPath = "/documents/ann";
    expect(isLocalContentAddress(new URL(url, location.href).href)).toBe(local);
  });

  it("compares in the percent-encoded form the web view uses", () => {
    AppProp.directoryPath = "/documents/Ann Lee";
    expect(isLocalContentAddress(new URL("/documents/Ann%20Lee/a.html", location.href).href)).toBe(
      true,
    );
  });

  it("knows no local address while there is no directory", () => {
    expect(isLocalContentAddress(new URL("/documents/null/a.html", location.href).href)).toBe(
      false,
    );
  });
});
