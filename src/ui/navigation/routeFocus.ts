/**
 * Moves the focus into a screen that has just come on top: to its level-one heading, which
 * names the screen, or else to the screen's container. A screen whose code is still loading
 * has no heading yet; the focus then waits on the container and moves on to the heading when
 * it appears, unless the user has moved it meanwhile. Returns the end of that wait.
 */
export function focusIntoScreen(route: HTMLElement): () => void {
  const active = route.ownerDocument.activeElement;
  // A screen that put the focus on one of its own controls keeps it there.
  if (active && active !== route && route.contains(active)) return () => {};
  const focusHeading = (): boolean => {
    const heading = route.querySelector('h1');
    if (!(heading instanceof HTMLElement)) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (focusHeading()) return () => {};
  route.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (route.ownerDocument.activeElement !== route || focusHeading()) observer.disconnect();
  });
  observer.observe(route, { childList: true, subtree: true });
  return () => observer.disconnect();
}
