// Puts the app page's own content security policy on a probe page, so what runs there runs as it would in the app.

/** Reads the policy from the app's index.html and installs it in this page's head; call before anything loads. */
export async function adoptAppPolicy(): Promise<void> {
  const page = await (await fetch("/index.html")).text();
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(page)?.[1];
  if (policy === undefined) throw new Error("index.html names no Content-Security-Policy");
  const meta = document.createElement("meta");
  meta.httpEquiv = "Content-Security-Policy";
  meta.content = policy;
  document.head.prepend(meta);
}
