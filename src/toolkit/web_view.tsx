// The web view: a sandboxed frame on a documents-folder file, driven by its controller.
import { useEffect, useRef } from "preact/hooks";
import type { WebViewController } from "./web_view_controller.ts";

export interface WebViewProps {
  controller: WebViewController;
  /** Class of the element that holds the frame; the frame fills it. */
  class?: string;
}

/** Shows what `controller` loads. Several web views may be shown at once, each with its own controller. */
export function WebView({ controller, class: className }: WebViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(host.current!);
    return () => controller.detach();
  }, [controller]);
  return <div ref={host} class={className} data-web-view="" style={{ overflow: "hidden" }} />;
}
