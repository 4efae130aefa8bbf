import { courtBooking, matchSettings } from '../../domain/index';
import { currentSettingsHeading, currentSettingsRows, flagTexts } from './currentSettings';
import { CancelIcon, CheckCircleIcon } from './icons';

function OnOff({ on }: { on: boolean }) {
  return on ? (
    <span class="settings-flag settings-flag--on" role="img" aria-label={flagTexts.on}>
      <CheckCircleIcon />
    </span>
  ) : (
    <span class="settings-flag settings-flag--off" role="img" aria-label={flagTexts.off}>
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
      <div class="current-settings__heading">{currentSettingsHeading}</div>
      {currentSettingsRows(matchSettings, courtBooking.end).map(({ label, value }) => (
        <div key={label} class="current-settings__row">
          {label} {'text' in value ? value.text : <OnOff on={value.on} />}
        </div>
      ))}
    </div>
  );
}
