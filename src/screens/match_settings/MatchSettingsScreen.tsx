import { useState } from 'preact/hooks';
import type { MatchSettings, SetAmount } from '../../domain/index';
import {
  chooseSetAmount,
  type MatchSettingsFlag,
  type MatchSettingsScreenProps,
  setChips,
  settingSwitches,
  shownMatchSettings,
  switchSetting,
} from './matchSettingsActions';
import './matchSettings.css';
import { ScrollingScreen } from '../../ui/scrollCue/index';

export type { MatchSettingsSaver, MatchSettingsScreenProps } from './matchSettingsActions';

/**
 * The five match settings. Each change takes effect at once, for the next point of any match,
 * and is saved for the next start; there is no save button.
 */
export function MatchSettingsScreen({ settings }: MatchSettingsScreenProps) {
  // A copy taken when the screen opens; every change goes to both it and the app-wide settings.
  const [shown, setShown] = useState<MatchSettings>(shownMatchSettings);

  function chooseSets(value: SetAmount) {
    setShown((current) => ({ ...current, setAmount: value }));
    chooseSetAmount(settings, value);
  }

  function toggle(field: MatchSettingsFlag, value: boolean) {
    setShown((current) => ({ ...current, [field]: value }));
    switchSetting(settings, field, value);
  }

  return (
    <ScrollingScreen class="match-settings-screen">
      <h1 class="visually-hidden">Match settings</h1>
      <div class="screen__column match-settings-column">
        <h2 class="match-settings-heading" id="match-settings-sets">
          Sets
        </h2>
        <fieldset class="chips" aria-labelledby="match-settings-sets">
          {setChips.map((chip) => (
            <button
              key={chip.value}
              type="button"
              aria-pressed={shown.setAmount === chip.value}
              class="chip"
              onClick={() => chooseSets(chip.value)}
            >
              {chip.label}
            </button>
          ))}
        </fieldset>
        <hr class="match-settings-divider" />
        {settingSwitches.map(({ field, label }) => (
          <label key={field} class="switch-row">
            <span class="switch-row__label">{label}</span>
            <input
              type="checkbox"
              role="switch"
              class="switch"
              checked={shown[field]}
              aria-checked={shown[field]}
              onChange={(event) => toggle(field, event.currentTarget.checked)}
            />
          </label>
        ))}
        <div class="match-settings-end" aria-hidden="true" />
      </div>
    </ScrollingScreen>
  );
}
