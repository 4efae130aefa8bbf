import { courtBooking, matchSettings } from '../../domain/index';
import { timeOfDayText } from '../../storage/index';
import { setFormatLabel, setsToPlay } from '../match_settings/matchSettingsActions';
import { CancelIcon, CheckCircleIcon } from './icons';

function OnOff({ on }: { on: boolean }) {
  return on ? (
    <span class="settings-flag settings-flag--on" role="img" aria-label="on">
      <CheckCircleIcon />
    </span>
  ) : (
    <span class="settings-flag settings-flag--off" role="img" aria-label="off">
      <CancelIcon />
    </span>
  );
}

/**
 * The live match settings under the "Settings" button. It holds no state and
 * subscribes to nothing: whoever changes the settings rebuilds the screen.
 */
export function CurrentSettingsSummary() {
  return (
    <div class="current-settings">
      <div class="current-settings__heading">Current settings:</div>
      <div class="current-settings__row">Sets: {setsToPlay(matchSettings)}</div>
      <div class="current-settings__row">Format: {setFormatLabel(matchSettings.setFormat)}</div>
      <div class="current-settings__row">
        Golden Point: <OnOff on={matchSettings.isGoldenPoint} />
      </div>
      <div class="current-settings__row">
        Star Point: <OnOff on={matchSettings.isStarPoint} />
      </div>
      <div class="current-settings__row">
        Super Tie Break: <OnOff on={matchSettings.isSuperTieBreak} />
      </div>
      <div class="current-settings__row">
        Only Games: <OnOff on={matchSettings.isOnlyGames} />
      </div>
      <div class="current-settings__row">
        Court until:{' '}
        {courtBooking.end === null ? <OnOff on={false} /> : timeOfDayText(courtBooking.end)}
      </div>
    </div>
  );
}
