import { useState } from 'preact/hooks';
import { type MatchSettings, matchSettings, SetAmount } from '../../domain/index';
import type { SettingsStore } from '../../storage/index';
import './matchSettings.css';

/** The saves of the five settings; a failed save goes unreported. */
export type MatchSettingsSaver = Pick<
  SettingsStore,
  'saveSetAmount' | 'saveGoldenPoint' | 'saveStarPoint' | 'saveSuperTieBreak' | 'saveOnlyGames'
>;

export interface MatchSettingsScreenProps {
  settings: MatchSettingsSaver;
}

type Flag = 'isGoldenPoint' | 'isStarPoint' | 'isSuperTieBreak' | 'isOnlyGames';

const switches: { field: Flag; label: string; save: keyof MatchSettingsSaver }[] = [
  { field: 'isGoldenPoint', label: 'Golden Point', save: 'saveGoldenPoint' },
  { field: 'isStarPoint', label: 'Star Point', save: 'saveStarPoint' },
  { field: 'isSuperTieBreak', label: 'Super Tie Break', save: 'saveSuperTieBreak' },
  { field: 'isOnlyGames', label: 'Only games', save: 'saveOnlyGames' },
];

/**
 * The five match settings. Each change takes effect at once, for the next point of any match,
 * and is saved for the next start; there is no save button.
 */
export function MatchSettingsScreen({ settings }: MatchSettingsScreenProps) {
  // A copy taken when the screen opens; every change goes to both it and the app-wide settings.
  const [shown, setShown] = useState<MatchSettings>(() => ({ ...matchSettings }));

  function chooseSets(value: SetAmount) {
    setShown((current) => ({ ...current, setAmount: value }));
    matchSettings.setAmount = value;
    settings.saveSetAmount(value).catch(() => {});
  }

  function toggle(field: Flag, save: keyof MatchSettingsSaver, value: boolean) {
    setShown((current) => ({ ...current, [field]: value }));
    matchSettings[field] = value;
    (settings[save] as (value: boolean) => Promise<void>)(value).catch(() => {});
  }

  return (
    <div class="screen match-settings-screen">
      <h1 class="visually-hidden">Match settings</h1>
      <div class="screen__column match-settings-column">
        <h2 class="match-settings-heading" id="match-settings-sets">
          Sets
        </h2>
        <fieldset class="chips" aria-labelledby="match-settings-sets">
          {[
            { value: SetAmount.one, label: '1' },
            { value: SetAmount.three, label: '3' },
          ].map((chip) => (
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
        {switches.map(({ field, label, save }) => (
          <label key={field} class="switch-row">
            <span class="switch-row__label">{label}</span>
            <input
              type="checkbox"
              role="switch"
              class="switch"
              checked={shown[field]}
              aria-checked={shown[field]}
              onChange={(event) => toggle(field, save, event.currentTarget.checked)}
            />
          </label>
        ))}
        <div class="match-settings-end" aria-hidden="true" />
      </div>
    </div>
  );
}
