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

  let swipe: { id: number; x: number; y: number } | undefined;
  const edgeWidth = () => Math.max(16, target.innerWidth * 0.08);
  const swipeLength = () => Math.max(48, target.innerWidth * 0.2);

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === 'mouse' || !event.isPrimary) return;
    swipe =
      event.clientX <= edgeWidth()
        ? { id: event.pointerId, x: event.clientX, y: event.clientY }
        : undefined;
  };
  const onPointerUp = (event: PointerEvent) => {
    if (!swipe || event.pointerId !== swipe.id) return;
    const dx = event.clientX - swipe.x;
    const dy = Math.abs(event.clientY - swipe.y);
    swipe = undefined;
    if (dx >= swipeLength() && dy < dx) onBack();
  };
  const onPointerCancel = () => {
    swipe = undefined;
  };

  target.addEventListener('keydown', onKeyDown);
  target.addEventListener('pointerdown', onPointerDown, { passive: true });
  target.addEventListener('pointerup', onPointerUp, { passive: true });
  target.addEventListener('pointercancel', onPointerCancel, { passive: true });
  return () => {
    target.removeEventListener('keydown', onKeyDown);
    target.removeEventListener('pointerdown', onPointerDown);
    target.removeEventListener('pointerup', onPointerUp);
    target.removeEventListener('pointercancel', onPointerCancel);
  };
}
