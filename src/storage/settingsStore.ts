/**
 * The settings store: the match settings in the preference store and the token in the
 * protected credential storage. Stateless; every instance shares the one preference layer.
 */
import { courtBooking, matchSettings, SetAmount, SetFormat, type TimeOfDay } from '../domain/index';
import type { CredentialStore } from '../platform/credentials/contract';
import type { SharedPreferences } from '../platform/preferences/preferences';
import { observed } from './observed';

export const settingKeys = {
  setAmount: 'setting.set_amount',
  isGoldenPoint: 'setting.is_golden_point',
  isSuperTieBreak: 'setting.is_super_tie_break',
  isOnlyGames: 'setting.is_only_games',
  isStarPoint: 'setting.is_star_point',
  setFormat: 'setting.set_format',
  bookingEnd: 'setting.booking_end',
} as const;

export const tokenKey = 'token';

/** "SetAmount." followed by the value's name. */
export function setAmountText(value: SetAmount): string {
  return `SetAmount.${value}`;
}

/** "SetFormat." followed by the value's name, as the set amount is written. */
export function setFormatText(value: SetFormat): string {
  return `SetFormat.${value}`;
}

/** A time of day as stored and shown: "HH:MM", 24-hour. */
export function timeOfDayText({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The time of "HH:MM"; null for anything else (the empty text is no end). */
export function readTimeOfDay(text: string): TimeOfDay | null {
  const found = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text);
  return found ? { hour: Number(found[1]), minute: Number(found[2]) } : null;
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

  async readSetFormat(): Promise<SetFormat> {
    const stored = (await this.preferences.instance()).getText(settingKeys.setFormat);
    return Object.values(SetFormat).find((v) => setFormatText(v) === stored) ?? SetFormat.normal;
  }

  /** The end of the court's booking; null when none is set, or the stored text is no time. */
  async readBookingEnd(): Promise<TimeOfDay | null> {
    return readTimeOfDay((await this.preferences.instance()).getText(settingKeys.bookingEnd) ?? '');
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

  async saveSetFormat(value: SetFormat): Promise<void> {
    void (await this.preferences.instance()).setText(settingKeys.setFormat, setFormatText(value));
  }

  /** Null stores the empty text: no end. */
  async saveBookingEnd(value: TimeOfDay | null): Promise<void> {
    const text = value === null ? '' : timeOfDayText(value);
    void (await this.preferences.instance()).setText(settingKeys.bookingEnd, text);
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

  /**
   * Copies the stored settings into `matchSettings` and `courtBooking`, each field as soon as its
   * read returns.
   */
  async loadMatchSettings(): Promise<void> {
    matchSettings.setAmount = await this.readSetAmount();
    matchSettings.isGoldenPoint = await this.readGoldenPoint();
    matchSettings.isSuperTieBreak = await this.readSuperTieBreak();
    matchSettings.isOnlyGames = await this.readOnlyGames();
    matchSettings.isStarPoint = await this.readStarPoint();
    matchSettings.setFormat = await this.readSetFormat();
    courtBooking.end = await this.readBookingEnd();
  }
}
