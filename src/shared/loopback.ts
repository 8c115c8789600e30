// Host names that reach this machine only: the loopback addresses, and the names below "localhost" that browsers resolve to it.

/** "localhost", 127.x.x.x and [::1] (a URL's hostname keeps the brackets). */
const LOOPBACK_ADDRESS = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** A name of one label or more below "localhost", such as "c3.orvane.localhost". */
const BELOW_LOCALHOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*\.localhost$/;

/** True for a loopback address or "localhost" itself. */
export function isLoopbackAddress(hostname: string): boolean {
  return LOOPBACK_ADDRESS.test(hostname);
}

/** True for a host name that reaches this machine only: a loopback address or a name below "localhost". */
export function isLoopbackHostname(hostname: string): boolean {
  return isLoopbackAddress(hostname) || BELOW_LOCALHOST.test(hostname);
}
