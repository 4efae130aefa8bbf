import type { ComponentChildren } from 'preact';
import { holdHint, useLongPress } from '../../ui/longPress/index';
import { memo } from '../../ui/rendering/index';

interface LongPressButtonProps {
  class: string;
  onLongPress: () => void;
  children: ComponentChildren;
}

/**
 * A button that acts only when held; it fills up while held so the wait is visible. Rebuilt
 * only when its props change (or while its own press changes): give it a lasting handler.
 */
export const LongPressButton = memo(function LongPressButton({
  class: className,
  onLongPress,
  children,
}: LongPressButtonProps) {
  const { handlers, pressing } = useLongPress(onLongPress);
  return (
    <button
      type="button"
      class={`long-press ${className}${pressing ? ' long-press--pressing' : ''}`}
      title={holdHint}
      aria-description={holdHint}
      {...handlers}
    >
      <span class="long-press__fill" aria-hidden="true" />
      <span class="long-press__label">{children}</span>
    </button>
  );
});
