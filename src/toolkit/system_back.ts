// Turns the browser's back action and the Escape key into back requests for the app.

const GUARD_KEY = "orvaneBackGuard";

function isGuard(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

function pushGuard(): void {
  history.pushState({ [GUARD_KEY]: true }, "");
}

/**
 * Keeps one guard entry on top of the browser history, so the back action lands on the app
 * (a `popstate`) instead of leaving it, and calls `onBack` for it and for Escape. Returns the
 * function that stops listening.
 */
export function installSystemBack(onBack: () => void): () => void {
  // After a reload the current entry is already the guard.
  if (!isGuard(history.state)) pushGuard();
  const onPopState = (event: PopStateEvent): void => {
    if (isGuard(event.state)) return;
    pushGuard();
    onBack();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    // A view that uses Escape itself (a drop-down closing) marks the event as handled.
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    event.preventDefault();
    onBack();
  };
  window.addEventListener("popstate", onPopState);
  window.addEventListener("keydown", onKeyDown);
  return () => {
    window.removeEventListener("popstate", onPopState);
    window.removeEventListener("keydown", onKeyDown);
  };
}
