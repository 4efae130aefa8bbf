/*
 * Runs the settings actions without a view, over props that record what they are called with. The
 * sync promise stays open until the test settles it, so a test can act in the middle of an
 * exchange: tap again or close the screen.
 */
import { describe, expect, it } from 'vitest';
import { MemoryVibration } from '../../platform/vibration/memory';
import {
  SETTINGS_MESSAGE_MS,
  type SettingsScreenProps,
  settingsActionsOver,
} from './settingsActions';

/** The settings screen's props, its sync answering when `finish` is called. */
function screen(vibration = new MemoryVibration()) {
  const shown: [string, number][] = [];
  const loggedOut: number[] = [];
  let syncs = 0;
  // Does nothing until a sync has begun and put its own resolve function here.
  let finish: (ok: boolean) => void = () => {};
  const props: SettingsScreenProps = {
    checkConnectivity: async () => true,
    sync: () => {
      syncs += 1;
      return new Promise((resolve) => {
        finish = resolve;
      });
    },
    logout: async () => true,
    vibration,
    showMessage: (text, durationMs) => shown.push([text, durationMs]),
    onLoggedOut: () => loggedOut.push(1),
  };
  return {
    props,
    shown,
    loggedOut,
    syncs: () => syncs,
    // Looks the variable up when called; returning `finish` itself would hand out the initial
    // function that settles nothing.
    finish: (ok: boolean) => finish(ok),
    vibration,
  };
}

describe('the settings actions', () => {
  it.each([
    [true, 'Success'],
    [false, 'Error'],
  ])(
    'a sync that yields %s buzzes once, shows "%s" for 3 s and ignores a tap meanwhile',
    async (ok, text) => {
      const s = screen();
      const actions = settingsActionsOver(
        () => s.props,
        () => true,
      );
      // Not awaited, so the second tap lands while the first is running. The busy flag is set
      // before the first await, so that second call returns at once.
      const first = actions.sync();
      await actions.sync();
      // The buzz is awaited before the exchange starts. Settling earlier would reach the empty
      // `finish` and leave `first` pending forever.
      await expect.poll(() => s.syncs()).toBe(1);
      s.finish(ok);
      await first;
      expect(s.shown).toEqual([[text, SETTINGS_MESSAGE_MS]]);
      expect(s.vibration.durations).toEqual([30]);
    },
  );

  it('shows nothing for a sync that ends after the screen closed, and syncs without a vibrator', async () => {
    const s = screen(new MemoryVibration(false));
    let mounted = true;
    const actions = settingsActionsOver(
      () => s.props,
      () => mounted,
    );
    const syncing = actions.sync();
    await expect.poll(() => s.syncs()).toBe(1);
    // Closed between the start of the exchange and its answer: the sync still completes, but its
    // message is withheld.
    mounted = false;
    s.finish(true);
    await syncing;
    expect(s.shown).toEqual([]);
    expect(s.vibration.durations).toEqual([]);
  });

  it('a logout says "Success" and hands over to the login', async () => {
    const s = screen();
    await settingsActionsOver(
      () => s.props,
      () => true,
    ).logout();
    expect(s.shown).toEqual([['Success', SETTINGS_MESSAGE_MS]]);
    expect(s.loggedOut).toEqual([1]);
  });
});
