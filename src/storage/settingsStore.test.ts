/*
 * Checks what SettingsStore writes and reads by looking straight into the entries of in-memory
 * stores. A restart is played by building a second storage on the first one's preference store or
 * credentials, so a value counts as kept only if it comes back from there. Loading writes into
 * `matchSettings` and `courtBooking`, objects shared by the whole module, which is why several
 * tests put a wrong value there first.
 */
import { describe, expect, it } from 'vitest';
import {
  courtBooking,
  defaultMatchSettings,
  matchSettings,
  SetAmount,
  SetFormat,
} from '../domain/index';
import { EncryptedCredentialStore } from '../platform/credentials/encrypted';
import { MemoryKeyVault } from '../platform/credentials/memory';
import { preferencePrefix } from '../platform/preferences/contract';
import { MemoryPreferenceStore } from '../platform/preferences/memory';
import { SharedPreferences } from '../platform/preferences/preferences';
import { useDefaultMatchSettings } from '../testing/matchSettings';
import { createMemoryStorage } from '../testing/memoryStorage';
import { SettingsStore } from './settingsStore';

/**
 * The entries of the preference store carry the prefix, while SettingsStore passes bare keys to
 * the layer. The credential store is asked for the bare key.
 */
const key = (name: string) => `${preferencePrefix}${name}`;

useDefaultMatchSettings();

describe('the settings store', () => {
  it('gives the defaults on first start: three sets, golden point off, super tie-break on, Star Point off', async () => {
    // Each of these fields gets the opposite of its default, so a load that skipped one would
    // show. With nothing stored, the values expected below come from the fallbacks in the read
    // methods.
    Object.assign(matchSettings, {
      setAmount: SetAmount.one,
      isGoldenPoint: true,
      isSuperTieBreak: false,
      isOnlyGames: true,
      isStarPoint: true,
    });
    await createMemoryStorage().settings.loadMatchSettings();
    expect(matchSettings).toEqual({
      setAmount: SetAmount.three,
      isGoldenPoint: false,
      isSuperTieBreak: true,
      isOnlyGames: false,
      isStarPoint: false,
      setFormat: SetFormat.normal,
    });
    expect(courtBooking.end).toBeNull();
  });

  // The same default stands in two places, here and as the `?? false` of `readStarPoint`; they
  // have to agree, or the setting would change once loading is done.
  it('starts with Star Point off until the store has loaded', () => {
    expect(defaultMatchSettings.isStarPoint).toBe(false);
  });

  // The whole text has to match, case and spaces included. Bare 'three' gives three only through
  // the fallback, as bare 'one' shows by giving three as well.
  it.each([
    ['SetAmount.one', SetAmount.one],
    ['SetAmount.three', SetAmount.three],
    ['three', SetAmount.three],
    ['one', SetAmount.three],
    ['', SetAmount.three],
    ['setamount.one', SetAmount.three],
    [' SetAmount.one', SetAmount.three],
  ])('reads the stored set amount %j as %s', async (stored, expected) => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('setting.set_amount'), stored);
    expect(await storage.settings.readSetAmount()).toBe(expected);
  });

  it('stores booleans as booleans and the set amount as its text, and they survive a restart', async () => {
    const first = createMemoryStorage();
    await first.settings.saveSetAmount(SetAmount.one);
    await first.settings.saveGoldenPoint(true);
    await first.settings.saveSuperTieBreak(false);
    await first.settings.saveOnlyGames(true);
    await first.settings.saveStarPoint(true);
    // Comparing the whole map also proves that no other key is written and that the flags are real
    // booleans, not the text 'true'.
    expect(Object.fromEntries(first.preferenceStore.entries)).toEqual({
      [key('setting.set_amount')]: 'SetAmount.one',
      [key('setting.is_golden_point')]: true,
      [key('setting.is_super_tie_break')]: false,
      [key('setting.is_only_games')]: true,
      [key('setting.is_star_point')]: true,
    });
    const restarted = createMemoryStorage({ preferenceStore: first.preferenceStore });
    await restarted.settings.loadMatchSettings();
    expect(matchSettings).toEqual({
      setAmount: SetAmount.one,
      isGoldenPoint: true,
      isSuperTieBreak: false,
      isOnlyGames: true,
      isStarPoint: true,
      setFormat: SetFormat.normal,
    });
  });

  it.each([
    [true, true],
    [false, false],
    // Only a boolean is a stored flag; the layer reads any other value as absent.
    ['true', false],
  ])('reads a stored Star Point of %j as %s', async (stored, expected) => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('setting.is_star_point'), stored);
    expect(await storage.settings.readStarPoint()).toBe(expected);
    await storage.settings.loadMatchSettings();
    expect(matchSettings.isStarPoint).toBe(expected);
  });

  it('switches Star Point off again and keeps it off after a restart', async () => {
    const first = createMemoryStorage();
    await first.settings.saveStarPoint(true);
    await first.settings.saveStarPoint(false);
    const restarted = createMemoryStorage({ preferenceStore: first.preferenceStore });
    // Set to true so that the load has to write the false, not merely leave the field alone.
    matchSettings.isStarPoint = true;
    await restarted.settings.loadMatchSettings();
    expect(matchSettings.isStarPoint).toBe(false);
  });

  // A save does not wait for the platform write; if it did, the first save here would hang on the
  // held writes. The value read is false while the fallback is true, so it can only come from what
  // was saved.
  it('reads a saved value at once, before the platform write has finished', async () => {
    const storage = createMemoryStorage();
    storage.preferenceStore.holdWrites = true;
    await storage.settings.saveSuperTieBreak(false);
    await storage.settings.saveSuperTieBreak(true);
    await storage.settings.saveSuperTieBreak(false);
    // Another SettingsStore shares the same layer.
    const other = new SettingsStore(storage.preferences, storage.credentials);
    expect(await other.readSuperTieBreak()).toBe(false);
    // Nothing has reached the platform yet, so the read above was answered by the shared layer.
    expect(storage.preferenceStore.entries.size).toBe(0);
    storage.preferenceStore.releaseWrites();
    // After false, true, false the last save must win, whatever way the held writes are let go.
    expect(storage.preferenceStore.entries.get(key('setting.is_super_tie_break'))).toBe(false);
  });

  // `readSetAmount` is the first read of a load, so its failure ends the load before any field is
  // assigned. The stored true for only games differs from the field's false, which would give away
  // a partial load.
  it('stops loading at an unreadable store, keeps the fields, and tries again next time', async () => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('setting.is_only_games'), true);
    storage.preferenceStore.failingLoads = 1;
    matchSettings.isOnlyGames = false;
    await expect(storage.settings.loadMatchSettings()).rejects.toThrow('could not be read');
    expect(matchSettings).toEqual(defaultMatchSettings);
    // The one failure is used up, and the layer must load afresh here, not repeat the earlier
    // error.
    expect(await storage.settings.readOnlyGames()).toBe(true);
  });
});

describe('the set format and the booking end', () => {
  // Choosing the pro set must not touch the stored set amount, as the two live under separate
  // keys. Minute 5 is padded to two digits, giving '21:05', because `readTimeOfDay` accepts no
  // shorter form.
  it('keeps the set amount as it is whatever the format, so that an older version reads it', async () => {
    const first = createMemoryStorage();
    await first.settings.saveSetAmount(SetAmount.three);
    await first.settings.saveSetFormat(SetFormat.proSet);
    await first.settings.saveBookingEnd({ hour: 21, minute: 5 });
    expect(Object.fromEntries(first.preferenceStore.entries)).toEqual({
      [key('setting.set_amount')]: 'SetAmount.three',
      [key('setting.set_format')]: 'SetFormat.proSet',
      [key('setting.booking_end')]: '21:05',
    });
    const restarted = createMemoryStorage({ preferenceStore: first.preferenceStore });
    await restarted.settings.loadMatchSettings();
    expect(matchSettings.setAmount).toBe(SetAmount.three);
    expect(matchSettings.setFormat).toBe(SetFormat.proSet);
    expect(courtBooking.end).toEqual({ hour: 21, minute: 5 });
  });

  // Only the full text with its "SetFormat." prefix is recognised. A boolean under this key counts
  // as no text, so it ends at the normal format like any unknown value.
  it.each([
    ['SetFormat.normal', SetFormat.normal],
    ['SetFormat.proSet', SetFormat.proSet],
    ['SetFormat.shortSets', SetFormat.shortSets],
    ['proSet', SetFormat.normal],
    ['', SetFormat.normal],
    [true, SetFormat.normal],
  ])('reads the stored set format %j as %s', async (stored, expected) => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('setting.set_format'), stored);
    expect(await storage.settings.readSetFormat()).toBe(expected);
  });

  // Hours run from 00 to 23 and minutes from 00 to 59, both with two digits: '24:00' and '21:60'
  // are out of range, '9:00' lacks a digit and ' 21:00' fails at the anchored start. '00:30' shows
  // that hour 0 is a valid time and not taken for none.
  it.each([
    ['21:00', { hour: 21, minute: 0 }],
    ['00:30', { hour: 0, minute: 30 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['', null],
    ['24:00', null],
    ['9:00', null],
    ['21:60', null],
    [' 21:00', null],
    [true, null],
  ])('reads the stored booking end %j as %j', async (stored, expected) => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('setting.booking_end'), stored);
    expect(await storage.settings.readBookingEnd()).toEqual(expected);
  });

  it('switches the booking end off as the empty text, read as none after a restart', async () => {
    const first = createMemoryStorage();
    await first.settings.saveBookingEnd({ hour: 8, minute: 45 });
    await first.settings.saveBookingEnd(null);
    expect(first.preferenceStore.entries.get(key('setting.booking_end'))).toBe('');
    // A stale end is put in place so that the load must clear it; skipping the assignment when the
    // read gives null would leave 01:02 standing.
    courtBooking.end = { hour: 1, minute: 2 };
    await createMemoryStorage({
      preferenceStore: first.preferenceStore,
    }).settings.loadMatchSettings();
    expect(courtBooking.end).toBeNull();
  });
});

describe('the token', () => {
  // Logging out is saving the empty text. The entry stays in the credential store, and a storage
  // built on the same credentials reads it back as no token.
  it('is empty at first, kept after login and empty again after logout', async () => {
    const storage = createMemoryStorage();
    expect(await storage.settings.readToken()).toBe('');
    await storage.settings.saveToken('7|secret');
    expect(await storage.settings.readToken()).toBe('7|secret');
    await storage.settings.saveToken('');
    expect(
      await createMemoryStorage({ credentials: storage.credentials }).settings.readToken(),
    ).toBe('');
  });

  // With no protected entry, `readToken` takes the plain token, writes the protected copy and then
  // blanks the plain entry. The second storage finds the protected copy at once and never gets to
  // the preferences.
  it('is moved out of the plain preferences once, and found in protected storage afterwards', async () => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('token'), '3|left-behind');
    expect(await storage.settings.readToken()).toBe('3|left-behind');
    expect(storage.preferenceStore.entries.get(key('token'))).toBe('');
    expect(await storage.credentials.read('token')).toBe('3|left-behind');
    const restarted = createMemoryStorage({
      preferenceStore: storage.preferenceStore,
      credentials: storage.credentials,
    });
    expect(await restarted.settings.readToken()).toBe('3|left-behind');
  });

  // The empty text left by the logout differs from a missing entry: `readToken` compares with
  // undefined and returns it before looking at the plain preferences. A check for a non-empty
  // value would sign the user in again with '3|old'.
  it('does not bring back a plain token after a logout', async () => {
    const storage = createMemoryStorage();
    await storage.settings.saveToken('');
    storage.preferenceStore.entries.set(key('token'), '3|old');
    expect(await storage.settings.readToken()).toBe('');
  });

  it('keeps the plain token when the protected write fails, so nothing is lost', async () => {
    const storage = createMemoryStorage();
    storage.preferenceStore.entries.set(key('token'), '3|keep-me');
    // The rejection leaves `readToken` before the line that blanks the plain entry. With the two
    // steps swapped, a failed write would lose the only copy.
    storage.credentials.write = () => Promise.reject(new Error('no key store'));
    await expect(storage.settings.readToken()).rejects.toThrow('no key store');
    expect(storage.preferenceStore.entries.get(key('token'))).toBe('3|keep-me');
  });

  it('leaves no stored entry holding the token text', async () => {
    const vault = new MemoryKeyVault();
    const preferenceStore = new MemoryPreferenceStore();
    // Built by hand, since this test needs the encrypting credential store and access to the vault
    // beneath it.
    const settings = new SettingsStore(
      new SharedPreferences(preferenceStore),
      new EncryptedCredentialStore(vault),
    );
    const token = '9|Zx81TQmplvB0aYy7Hc2';
    // The token takes both ways into storage: moved from the plain preferences by the read, then
    // saved directly.
    preferenceStore.entries.set(key('token'), token);
    expect(await settings.readToken()).toBe(token);
    await settings.saveToken(token);
    // Decoding the bytes as UTF-8 turns invalid sequences into replacement characters but leaves
    // ASCII as it is, so a token stored unencrypted would still be found in this text.
    const everything = [
      ...[...preferenceStore.entries].map(([k, v]) => `${k}=${String(v)}`),
      ...[...vault.entries].map(
        ([k, v]) =>
          `${k}=${new TextDecoder().decode(v.iv)}${new TextDecoder().decode(v.ciphertext)}`,
      ),
    ].join('\n');
    expect(everything).not.toContain(token);
    // The first six characters after '9|' are looked for too, which catches a token stored cut
    // short.
    expect(everything).not.toContain('Zx81TQ');
  });
});
