/**
 * The settings store: the match settings in the preference store and the token in the
 * protected credential storage. Stateless; every instance shares the one preference layer.
 */
import { matchSettings, SetAmount } from '../domain/index';
import type { CredentialStore } from '../platform/credentials/contract';
import type { SharedPreferences } from '../platform/preferences/preferences';
import { observed } from './observed';

export const settingKeys = {
  setAmount: 'setting.set_amount',
  isGoldenPoint: 'setting.is_golden_point',
  isSuperTieBreak: 'setting.is_super_tie_break',
  isOnlyGames: 'setting.is_only_games',
  isStarPoint: 'setting.is_star_point',
} as const;

export const tokenKey = 'token';

/** "SetAmount." followed by the value's name. */
export function setAmountText(value: SetAmount): string {
  return `SetAmount.${value}`;
}

export class SettingsStore {
  constructor(
    private readonly preferences: SharedPreferences,
    private readonly credentials: CredentialStore,
  ) {}

  async readSetAmount(): Promise<SetAmount> {
    const stored = (await this.preferences.instance()).getText(settingKeys.setAmount);
    if (stored === undefined) return SetAmount.three;
    return (
      [SetAmount.one, SetAmount.three].find((v) => setAmountText(v) === stored) ?? SetAmount.three
    );
  }

  async readGoldenPoint(): Promise<boolean> {
    return (await this.preferences.instance()).getBool(settingKeys.isGoldenPoint) ?? false;
  }

  async readSuperTieBreak(): Promise<boolean> {
    return (await this.preferences.instance()).getBool(settingKeys.isSuperTieBreak) ?? true;
  }

  async readOnlyGames(): Promise<boolean> {
    return (await this.preferences.instance()).getBool(settingKeys.isOnlyGames) ?? false;
  }

  async readStarPoint(): Promise<boolean> {
    return (await this.preferences.instance()).getBool(settingKeys.isStarPoint) ?? false;
  }

  // Saves return once the write has started; nobody looks at whether the platform kept it.
  async saveSetAmount(value: SetAmount): Promise<void> {
    void (await this.preferences.instance()).setText(settingKeys.setAmount, setAmountText(value));
  }

  async saveGoldenPoint(value: boolean): Promise<void> {
    void (await this.preferences.instance()).setBool(settingKeys.isGoldenPoint, value);
  }

  async saveSuperTieBreak(value: boolean): Promise<void> {
    void (await this.preferences.instance()).setBool(settingKeys.isSuperTieBreak, value);
  }

  async saveOnlyGames(value: boolean): Promise<void> {
    void (await this.preferences.instance()).setBool(settingKeys.isOnlyGames, value);
  }

  async saveStarPoint(value: boolean): Promise<void> {
    void (await this.preferences.instance()).setBool(settingKeys.isStarPoint, value);
  }

  /**
   * The stored token, or the empty text. A token that an earlier installation left among the
   * plain preferences is moved into the protected storage on the way, and the plain entry
   * overwritten. Only when the protected storage has no entry at all: after a logout it holds
   * the empty text, and an old plain token must not sign the user back in.
   */
  async readToken(): Promise<string> {
    const stored = await this.credentials.read(tokenKey);
    if (stored !== undefined) return stored;
    const preferences = await this.preferences.instance();
    const leftover = preferences.getText(tokenKey);
    if (!leftover) return '';
    // Protected copy first: if that fails the plain one is still there for the next try.
    await this.credentials.write(tokenKey, leftover);
    void preferences.setText(tokenKey, '');
    return leftover;
  }

  saveToken(token: string): Promise<void> {
    return observed('saveToken', this.credentials.write(tokenKey, token));
  }

  /** Copies the stored settings into `matchSettings`, each field as soon as its read returns. */
  async loadMatchSettings(): Promise<void> {
    matchSettings.setAmount = await this.readSetAmount();
    matchSettings.isGoldenPoint = await this.readGoldenPoint();
    matchSettings.isSuperTieBreak = await this.readSuperTieBreak();
    matchSettings.isOnlyGames = await this.readOnlyGames();
    matchSettings.isStarPoint = await this.readStarPoint();
  }
}
