// Whether the user asked the system for less motion, so slides and other movement are left out.

/** True when the system setting asks for reduced motion (false where it cannot be read). */
export function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
