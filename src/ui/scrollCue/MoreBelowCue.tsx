import type { ComponentChildren, RefObject } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { hasMoreBelow } from './moreBelow';
import './moreBelow.css';

/**
 * Whether the scrolling column goes on below what it shows, kept up to date as it scrolls,
 * changes size or gets other rows. The screen is drawn again only when the answer changes.
 */
export function useMoreBelow(column: RefObject<HTMLElement | null>): boolean {
  const [more, setMore] = useState(false);
  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const update = () => setMore(hasMoreBelow(element));
    update();
    element.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(element);
    const changed = new MutationObserver(update);
    changed.observe(element, { childList: true, subtree: true });
    return () => {
      element.removeEventListener('scroll', update);
      resized.disconnect();
      changed.disconnect();
    };
  }, [column]);
  return more;
}

/**
 * The sign that a column goes on below: a chevron in the strip of the face under the column,
 * where the column draws nothing, so that it covers no control; it takes no tap and is gone at
 * the column's end. Screen readers find the rows themselves, so it is hidden from them.
 */
export function MoreBelowCue({ shown }: { shown: boolean }) {
  return <div class={shown ? 'more-below more-below--shown' : 'more-below'} aria-hidden="true" />;
}

/**
 * The cue of a column, drawn again on its own when the answer changes: a screen that draws
 * much is then not built again for it (as it would be after its first paint, when the cue
 * first measures its column).
 */
export function ColumnMoreBelowCue({ column }: { column: RefObject<HTMLElement | null> }) {
  return <MoreBelowCue shown={useMoreBelow(column)} />;
}

/**
 * A screen that is one scrolling column in the safe square of the face (the `screen` rules of
 * the app's style sheet), with the sign that it goes on below.
 */
export function ScrollingScreen(props: { class: string; children?: ComponentChildren }) {
  const column = useRef<HTMLDivElement>(null);
  return (
    <>
      <div ref={column} class={`screen ${props.class}`}>
        {props.children}
      </div>
      <ColumnMoreBelowCue column={column} />
    </>
  );
}
