/**
 * The device ports over their libraries' JavaScript, each native module replaced by the
 * stand-in that jest.config.js maps it to: the keystore and keep-awake by jest/, AsyncStorage
 * by its own official mock, React Native's Vibration and Platform by the preset's.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as keepAwakeModule from '@sayem314/react-native-keep-awake';
import { Vibration as NativeVibration } from 'react-native';
import * as keychainModule from 'react-native-keychain';
import { SharedPreferences } from '../../../src/platform/preferences/preferences';
import { playPattern, vibrationPatterns } from '../../../src/platform/vibration/patterns';
import { SettingsStore, tokenKey } from '../../../src/storage/index';
import { clockContractCases } from '../../../src/testing/clockContractCases';
import { DeviceClock } from './clock/device';
import { deviceConnectivityCheck } from './connectivity/device';
import { DeviceCredentialStore } from './credentials/device';
import { DeviceDeviceInfo } from './deviceInfo/device';
import { DevicePreferenceStore } from './preferences/device';
import { DeviceVibration } from './vibration/device';
import { DeviceWakeLock } from './wakeLock/device';

/**
 * The extra members through which a test looks into the keystore double: the entries by service
 * name, a switch that makes coming calls fail, and a reset.
 */
interface KeychainStandIn {
  __entries: Map<string, { username: string; password: string; storage?: string }>;
  __failNext(count?: number): void;
  __reset(): void;
}
// The stand-ins themselves, as the ports import them.
const keychain = keychainModule as unknown as KeychainStandIn;
/**
 * `active` is the flag as last set, while `calls` logs each native call, so a repeated call shows
 * even when the flag doesn't change.
 */
const keepAwake = keepAwakeModule as unknown as { __state: { active: boolean; calls: string[] } };

// The doubles keep their state at module level, so what one test stores would be visible to the
// next. Setting the length to 0 empties the very array the double writes to; a new array assigned
// to a local name would not.
beforeEach(async () => {
  keychain.__reset();
  keepAwake.__state.calls.length = 0;
  await AsyncStorage.clear();
});

describe('the device credential store', () => {
  it('keeps each value in the keystore under a service of its own, sealed by AES-GCM', async () => {
    const store = new DeviceCredentialStore();
    // The library answers false for an entry it doesn't have, which the port must turn into
    // undefined.
    expect(await store.read('token')).toBeUndefined();
    await store.write('token', 'secret-1');
    await store.write('other', 'secret-2');
    expect([await store.read('token'), await store.read('other')]).toEqual([
      'secret-1',
      'secret-2',
    ]);
    // The entry is found under the prefix plus the credential's name. The storage is compared as
    // the library's literal value, so a change of the option passed by the port fails here.
    expect(keychain.__entries.get('scorvane.token')?.storage).toBe('KeystoreAESGCM_NoAuth');
    // Nothing of it reaches the plain preferences.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('rejects when the keystore refuses, so that a lost token is never reported as stored', async () => {
    const store = new DeviceCredentialStore();
    keychain.__failNext();
    // "refused" is the double's own message, not the port's "did not store", so this covers a
    // rejection by the library passing through unchanged. The read afterwards shows that nothing
    // was left behind.
    await expect(store.write('token', 'secret')).rejects.toThrow('refused');
    expect(await store.read('token')).toBeUndefined();
  });

  it('keeps the token of the settings store there, not in the preferences', async () => {
    const credentials = new DeviceCredentialStore();
    const preferences = new DevicePreferenceStore();
    const settings = new SettingsStore(new SharedPreferences(preferences), credentials);
    await settings.saveToken('t0ken');
    expect(await credentials.read(tokenKey)).toBe('t0ken');
    // The whole preference storage is searched by value, so the token would be found under
    // whatever key it had been written. A value may be null in AsyncStorage's types, hence the
    // optional call.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(stored.some(([, value]) => value?.includes('t0ken'))).toBe(false);
  });
});

describe('the device preference store', () => {
  it('gives back texts and booleans as they were written, only those of the prefix', async () => {
    const store = new DevicePreferenceStore();
    // The text 'true' is chosen because it could be mistaken for a boolean. As JSON it is stored
    // with its quotes, while the boolean false is stored without any, so loadAll can tell them
    // apart.
    expect(await store.write('scoring.name', 'true')).toBe(true);
    expect(await store.write('scoring.flag', false)).toBe(true);
    await AsyncStorage.setItem('other.key', JSON.stringify('x'));
    // Of the foreign entries, 'other.key' is dropped for its prefix, this one because it doesn't
    // parse, and the 7 because it parses to neither a text nor a boolean. None of them may make
    // loadAll reject.
    await AsyncStorage.setItem('scoring.broken', '{not json');
    await AsyncStorage.setItem('scoring.number', '7');
    expect(await store.loadAll('scoring.')).toEqual(
      new Map<string, string | boolean>([
        ['scoring.name', 'true'],
        ['scoring.flag', false],
      ]),
    );
  });

  it('answers false, never a rejection, when the platform refuses a write', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('full'));
    expect(await new DevicePreferenceStore().write('scoring.a', 'b')).toBe(false);
    setItem.mockRestore();
  });
});

describe('the device wake lock', () => {
  it('sets the keep-screen-on flag once per change and reports what is wanted', () => {
    const lock = new DeviceWakeLock();
    lock.enable();
    lock.enable();
    expect([lock.isEnabled, keepAwake.__state.active]).toEqual([true, true]);
    lock.disable();
    lock.disable();
    expect([lock.isEnabled, keepAwake.__state.active]).toEqual([false, false]);
    // Four calls on the lock make two native calls, because enabling an enabled lock or disabling
    // a disabled one does nothing.
    expect(keepAwake.__state.calls).toEqual(['activate', 'deactivate']);
  });
});

describe('the device vibration', () => {
  it("plays the core's patterns as React Native vibrations of the same lengths", async () => {
    const vibrate = jest.spyOn(NativeVibration, 'vibrate').mockImplementation(() => {});
    const waits: number[] = [];
    // The wait function is handed in and only records its time, so the pattern plays without real
    // pauses. Three vibrations take two waits.
    await playPattern(new DeviceVibration(), vibrationPatterns.undo, async (ms) => {
      waits.push(ms);
    });
    expect(vibrate.mock.calls.map(([ms]) => ms)).toEqual([200, 100, 200]);
    expect(waits).toEqual([200, 200]);
    vibrate.mockRestore();
  });
});

describe('the device name', () => {
  it.each([
    ['the model', { Model: 'Pixel Watch 3' }, 'Pixel Watch 3'],
    ['no model', {}, undefined],
    ['an empty model', { Model: '  ' }, undefined],
  ])('with %s', async (_name, constants, expected) => {
    // The constants come from a function, so each row can replace those of the platform. The model
    // '  ' is trimmed to an empty text and must reject just as a missing one does.
    const info = new DeviceDeviceInfo(() => constants);
    if (expected === undefined) await expect(info.modelName()).rejects.toThrow();
    else expect(await info.modelName()).toBe(expected);
  });
});

describe('the device connectivity check', () => {
  // Kept so that each test's replacement of the global can be undone, even after a failed
  // expectation.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  it.each([
    ['a 200 answer', async () => new Response('{}', { status: 200 }), true],
    ['a 503 answer', async () => new Response('', { status: 503 }), false],
    [
      'a failed request',
      async () => {
        throw new TypeError('Network request failed');
      },
      false,
    ],
  ])('sends the probe through fetch and takes %s', async (_name, answer, expected) => {
    const fetchMock = jest.fn((_input: string) => answer());
    // The port looks up the global fetch when the check runs, not when it is created, so the
    // replacement is the one it calls.
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    expect(await deviceConnectivityCheck('https://probe.example/ok')()).toBe(expected);
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://probe.example/ok');
  });

  it('answers false at the time limit when the probe never answers', async () => {
    // This promise never settles, so only the time limit can end the check. The 10 ms passed in
    // keep the test short.
    globalThis.fetch = (() => new Promise<Response>(() => {})) as typeof fetch;
    expect(await deviceConnectivityCheck('https://probe.example/', { timeLimitMs: 10 })()).toBe(
      false,
    );
  });
});

// The clock's contract cases, those the core's clocks pass.
describe('the device clock', () => {
  beforeEach(() => {
    // The fake timers must be in place before a case creates its clock, so that its interval and
    // the time it reads both move with advanceTimersByTime. Months count from 0, so 11 is
    // December.
    jest.useFakeTimers({ now: new Date(2026, 11, 19, 21, 12, 0) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  for (const testCase of clockContractCases) {
    it(testCase.name, () => {
      const clock = new DeviceClock();
      // A case passes time in seconds, and the factor 1000 turns it into the milliseconds of the
      // timers.
      testCase.run(() => ({ clock, pass: (seconds) => jest.advanceTimersByTime(seconds * 1000) }));
      // Every case ends with its listeners gone, and the shared interval with them.
      expect(clock.isTicking).toBe(false);
    });
  }
});
