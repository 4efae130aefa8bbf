/**
 * The system back in the browser: the session history that the navigator keeps in step with,
 * and the keys and gestures that stand in for a back button.
 */
import { lacksBackGesture } from './backGesture';
import type { NavigationHistory } from './contract';

interface EntryState {
  scorvaneRun: string;
  depth: number;
}

/**
 * The navigator's history entries in the browser. The address stays the same for every screen:
 * a screen's argument (a match being played) cannot be rebuilt from an address, so a reload
 * always starts on the home screen.
 */
export class BrowserHistory implements NavigationHistory {
  /** Entries of an earlier run of the page (before a reload) are not ours. */
  private readonly run = `${Date.now()}-${Math.random().toString(36).slice(2)}`;

  constructor(private readonly window: Window = globalThis.window) {}

  private state(depth: number): EntryState {
    return { scorvaneRun: this.run, depth };
  }

  start(depth: number): void {
    this.window.history.replaceState(this.state(depth), '');
  }

  push(depth: number): void {
    this.window.history.pushState(this.state(depth), '');
  }

  replace(depth: number): void {
    this.window.history.replaceState(this.state(depth), '');
  }

  go(delta: number): void {
    this.window.history.go(delta);
  }

  onMove(listener: (depth: number | undefined) => void): () => void {
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as Partial<EntryState> | null;
      listener(
        state?.scorvaneRun === this.run && typeof state.depth === 'number'
          ? state.depth
          : undefined,
      );
    };
    this.window.addEventListener('popstate', onPopState);
    return () => this.window.removeEventListener('popstate', onPopState);
  }
}

/**
 * The system back on devices without a back button: Escape on a keyboard, and a swipe to the
 * right that starts at the left edge of a touch screen (as on a watch).
 */
export function listenForBackGestures(target: Window, onBack: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return;
    // An open modal dialog takes Escape for itself.
    if (target.document.querySelector('dialog[open]')) return;
    onBack();
  };

  // Touch events rather than pointer events: a pointer is cancelled as soon as the browser
  // starts to pan a scrolling screen, while a touch still reports where it ended.
  let swipe: { id: number; x: number; y: number } | undefined;
  const edgeWidth = () => Math.max(16, target.innerWidth * 0.08);
  const swipeLength = () => Math.max(48, target.innerWidth * 0.2);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches.length === 1 ? event.touches[0] : undefined;
    swipe =
      touch && touch.clientX <= edgeWidth()
        ? { id: touch.identifier, x: touch.clientX, y: touch.clientY }
        : undefined;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe;
    swipe = undefined;
    const touch = [...event.changedTouches].find((ended) => ended.identifier === start?.id);
    if (!start || !touch) return;
    const dx = touch.clientX - start.x;
    const dy = Math.abs(touch.clientY - start.y);
    if (dx >= swipeLength() && dy < dx) onBack();
  };
  const onTouchCancel = () => {
    swipe = undefined;
  };

  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('touchstart', onTouchStart, { passive: true });
  target.addEventListener('touchend', onTouchEnd, { passive: true });
  target.addEventListener('touchcancel', onTouchCancel, { passive: true });
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('touchstart', onTouchStart);
    target.removeEventListener('touchend', onTouchEnd);
    target.removeEventListener('touchcancel', onTouchCancel);
  };
}

const pointerQueries = {
  finePointer: '(pointer: fine)',
  anyFinePointer: '(any-pointer: fine)',
  anyCoarsePointer: '(any-pointer: coarse)',
  standalone: '(display-mode: standalone), (display-mode: fullscreen)',
} as const;

function hasSystemBack(target: Window): boolean {
  const navigator = target.navigator as Navigator & { userAgentData?: { platform?: string } };
  const platform = navigator.userAgentData?.platform;
  return platform !== undefined && platform !== ''
    ? platform === 'Android'
    : /\bAndroid\b/.test(navigator.userAgent);
}

/**
 * Tells `onChange` at once, and again whenever a mouse comes or goes or the display mode
 * changes, whether the device has no touch back gesture (see `lacksBackGesture`).
 */
export function listenForMissingBackGesture(
  target: Window,
  onChange: (missing: boolean) => void,
): () => void {
  const queries = Object.entries(pointerQueries).map(
    ([sign, query]) => [sign, target.matchMedia(query)] as const,
  );
  // iOS tells an app opened from the home screen by a flag of its own.
  const iosStandalone = (target.navigator as Navigator & { standalone?: boolean }).standalone;
  const systemBack = hasSystemBack(target);
  const update = () => {
    const signs = Object.fromEntries(queries.map(([sign, list]) => [sign, list.matches]));
    onChange(
      lacksBackGesture({
        finePointer: signs.finePointer ?? false,
        anyFinePointer: signs.anyFinePointer ?? false,
        anyCoarsePointer: signs.anyCoarsePointer ?? false,
        standalone: (signs.standalone ?? false) || iosStandalone === true,
        hasSystemBack: systemBack,
      }),
    );
  };
  update();
  for (const [, list] of queries) list.addEventListener('change', update);
  return () => {
    for (const [, list] of queries) list.removeEventListener('change', update);
  };
}
