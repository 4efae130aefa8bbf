import { memo } from '../../ui/rendering/index';
import { type CourtTime, courtTimeTexts } from './courtTime';

/** The notice of the booking's end under the clock; at the end it offers "Complete" at once. */
export const CourtTimeNotice = memo(function CourtTimeNotice({
  time,
  onComplete,
}: {
  time: Exclude<CourtTime, 'booked'>;
  onComplete(): void;
}) {
  return (
    <div class={`court-time court-time--${time}`} role="alert">
      <span class="court-time__text">{courtTimeTexts[time]}</span>
      {time === 'ended' && (
        <button type="button" class="match-button court-time__complete" onClick={onComplete}>
          Complete
        </button>
      )}
    </div>
  );
});
