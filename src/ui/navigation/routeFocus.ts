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
  const focusHeading = () => focusScreenHeading(route);
  if (focusHeading()) return () => {};
  route.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (route.ownerDocument.activeElement !== route || focusHeading()) observer.disconnect();
  });
  observer.observe(route, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function focusScreenHeading(route: HTMLElement): boolean {
  const heading = route.querySelector('h1');
  if (!(heading instanceof HTMLElement)) return false;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  return true;
}

/**
 * Keeps the focus in the screen on top when the screen takes away the control that held it
 * ("Complete" once the match is completed, "WON" once the point ends the match): the browser
 * would drop it to the page's body, from where a keyboard or a screen reader starts over at
 * the top of the page. It goes to the screen's heading, as on the screen's opening. Returns
 * the end of the watch.
 */
export function keepFocusInScreen(route: HTMLElement): () => void {
  const document = route.ownerDocument;
  let held: Element | undefined;
  const onFocusIn = (event: FocusEvent) => {
    held = event.target instanceof Element ? event.target : undefined;
  };
  const observer = new MutationObserver(() => {
    if (!held || held.isConnected) return;
    held = undefined;
    const active = document.activeElement;
    if (active === null || active === document.body) focusScreenHeading(route);
  });
  route.addEventListener('focusin', onFocusIn);
  observer.observe(route, { childList: true, subtree: true });
  return () => {
    route.removeEventListener('focusin', onFocusIn);
    observer.disconnect();
  };
}
