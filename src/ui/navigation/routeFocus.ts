/**
 * Moves the focus into a screen that has just come on top: to its level-one heading, which
 * names the screen, or else to the screen's container. A screen whose code is still loading
 * has no heading yet; the focus then waits on the container and moves on to the heading once
 * the screen with it has been drawn, unless the user has moved it meanwhile. Returns the end
 * of that wait.
 */
export function focusIntoScreen(route: HTMLElement): () => void {
  const document = route.ownerDocument;
  const active = document.activeElement;
  // A screen that put the focus on one of its own controls keeps it there.
  if (active && active !== route && route.contains(active)) return () => {};
  if (focusScreenHeading(route)) return () => {};
  route.focus({ preventScroll: true });
  let frame: number | undefined;
  let task: ReturnType<typeof setTimeout> | undefined;
  const observer = new MutationObserver(() => {
    if (document.activeElement !== route) observer.disconnect();
    else if (route.querySelector('h1')) {
      observer.disconnect();
      // A focus has the browser lay the page out at once: before the screen's first paint that
      // is its whole first layout, inside the task that builds it. After the paint it is none.
      frame = requestAnimationFrame(() => {
        task = setTimeout(() => {
          if (document.activeElement === route) focusScreenHeading(route);
        });
      });
    }
  });
  observer.observe(route, { childList: true, subtree: true });
  return () => {
    observer.disconnect();
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(task);
  };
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
