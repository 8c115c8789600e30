// Clears the cookies of the site this page belongs to: the app uses none, and a package page could set enough of them, for every origin of the site, to make each request too large to be answered.

/** The page's host and every domain above it ("c3.orvane.localhost", "orvane.localhost", "localhost"). */
function domainsOf(host: string): string[] {
  const labels = host.split(".");
  return labels.map((_, index) => labels.slice(index).join("."));
}

/** Expires every cookie this page can see, whichever domain of the site it was set for. */
export function clearSiteCookies(page: Document = document): void {
  let cookies: string;
  try {
    cookies = page.cookie;
  } catch {
    // A page without cookie access (sandboxed, or opened from a file) has none to clear.
    return;
  }
  const host = page.location?.hostname ?? "";
  for (const pair of cookies.split(";")) {
    if (pair.trim() === "") continue;
    const equals = pair.indexOf("=");
    const name = equals === -1 ? "" : pair.slice(0, equals).trim();
    const secure = /^__(Secure|Host)-/.test(name) ? "; Secure" : "";
    const expired = `${name === "" ? "" : `${name}=`}; Max-Age=0; Path=/${secure}`;
    page.cookie = expired;
    for (const domain of domainsOf(host)) page.cookie = `${expired}; Domain=${domain}`;
  }
}
