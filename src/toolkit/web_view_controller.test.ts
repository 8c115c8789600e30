// @vitest-environment happy-dom
// The web view where no origin may show a file's pages: a notice instead of a frame, and the load still reported.
import { afterEach, describe, expect, it } from "vitest";
import { WebViewController } from "./web_view_controller.ts";

afterEach(() => {
  WebViewController.originFor = () => "";
  WebViewController.unavailableNotice = undefined;
});

describe("a web view without an origin for its file", () => {
  it("shows the notice where the frame would be, reports the load, and refuses scripts", async () => {
    WebViewController.originFor = () => undefined;
    WebViewController.unavailableNotice = "Not at this address.";
    const events: string[] = [];
    const controller = new WebViewController({
      onPageStarted: (url) => events.push(`started ${url}`),
      onPageFinished: (url) => events.push(`finished ${url}`),
    });
    const host = document.createElement("div");
    document.body.append(host);
    controller.attach(host);
    controller.loadFile("/documents/ann/Cardio/intro.html");
    const script = controller.runJavaScriptReturningResult("1");
    await expect(script).rejects.toThrow("cannot run scripts");
    const address = new URL("/documents/ann/Cardio/intro.html", location.href).href;
    expect(events).toEqual([`started ${address}`, `finished ${address}`]);
    expect(host.querySelector("iframe")).toBeNull();
    expect(host.querySelector("[role=status]")?.textContent).toBe("Not at this address.");
    // Shown again, notice and all, when the view comes back.
    controller.detach();
    controller.attach(host);
    expect(host.querySelector("iframe")).toBeNull();
    expect(host.querySelector("[role=status]")?.textContent).toBe("Not at this address.");
    controller.detach();
  });
});
