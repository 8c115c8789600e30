// The web view: a sandboxed frame on a documents-folder file, driven by its controller.
import { useLayoutEffect, useRef } from "preact/hooks";
import type { WebViewController } from "./web_view_controller.ts";

export interface WebViewProps {
  controller: WebViewController;
  /** Class of the element that holds the frame; the frame fills it. */
  class?: string;
}

/** Shows what `controller` loads. Several web views may be shown at once, each with its own controller. */
export function WebView({ controller, class: className }: WebViewProps) {
  const host = useRef<HTMLDivElement>(null);
  // Attached as the view is put in the page, not after its first paint: the document's load then
  // starts a frame earlier.
  useLayoutEffect(() => {
    controller.attach(host.current!);
    return () => controller.detach();
  }, [controller]);
  return <div ref={host} class={className} data-web-view="" style={{ overflow: "hidden" }} />;
}
