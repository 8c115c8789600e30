/*
 * Checks the contract that a page listening to the provider relies on: values start absent, each
 * setter stores its value and notifies once, and clearing notifies once for all. The same list of
 * field names drives every test, so a new value of the form has to be added there to be covered.
 */
import { describe, expect, it } from "vitest";
import { AuthenticationProvider } from "./authentication_provider.ts";

/**
 * The const assertion keeps the names as literal types, so that `provider[field]` type-checks for
 * reading and writing.
 */
const fields = [
  "firstName",
  "lastName",
  "email",
  "placeOfPractice",
  "userName",
  "password",
  "repeatPassword",
] as const;

describe("AuthenticationProvider", () => {
  it("starts with every value absent", () => {
    const provider = new AuthenticationProvider();
    for (const field of fields) expect(provider[field]).toBeUndefined();
  });

  it.each(fields)("stores %s and notifies", (field) => {
    const provider = new AuthenticationProvider();
    let notified = 0;
    provider.addListener(() => {
      notified++;
      // Read inside the listener, which proves that the value is stored before the notification
      // goes out.
      expect(provider[field]).toBe("value");
    });
    provider[field] = "value";
    expect(notified).toBe(1);
    for (const other of fields) if (other !== field) expect(provider[other]).toBeUndefined();
  });

  it("removeAllData empties all seven with one notification", () => {
    const provider = new AuthenticationProvider();
    // Filled before the listener is added, so these seven notifications are not counted.
    for (const field of fields) provider[field] = `${field}!`;
    let notified = 0;
    provider.addListener(() => notified++);
    provider.removeAllData();
    expect(notified).toBe(1);
    for (const field of fields) expect(provider[field]).toBe("");
  });
});
