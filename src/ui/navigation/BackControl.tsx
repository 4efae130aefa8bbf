import './backControl.css';

/**
 * The back of a device that has no back gesture (a desktop with a mouse, an installed app on a
 * phone without a system back): the same step back as the system's, drawn inside the round
 * face's safe area.
 */
export function BackControl({ onBack }: { onBack: () => void }) {
  return (
    <button type="button" class="back-control" title="Back" aria-label="Back" onClick={onBack}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
        />
      </svg>
    </button>
  );
}
