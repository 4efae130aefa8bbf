/** The face's diameter on a desktop, in CSS pixels: the larger of the round watches we target. */
export const desktopFaceSize = 454;

const desktopQuery =
  '(hover: hover) and (pointer: fine) and (min-width: 640px) and (min-height: 640px)';

/**
 * On a large desktop window the face is drawn watch-sized at the centre (see styles.css). The
 * zoom is kept in step with the window, so that the vmin sizes inside scale to the face.
 */
export function fitWatchFace(window: Window): void {
  const root = window.document.documentElement;
  const query = window.matchMedia(desktopQuery);
  const update = () => {
    root.classList.toggle('desktop', query.matches);
    const vmin = Math.min(window.innerWidth, window.innerHeight);
    const zoom = query.matches ? Math.min(1, desktopFaceSize / vmin) : 1;
    root.style.setProperty('--face-zoom', String(zoom));
  };
  update();
  query.addEventListener('change', update);
  window.addEventListener('resize', update);
}
