/*
 * Checks a single login attempt first, then the form that lets one attempt through at a time. The
 * attempts use an in-memory password manager and a login function that records its arguments, so
 * each outcome can be compared with what was sent and what was offered for saving. In the last
 * test the request stays open until the test answers it, which makes the overlap of two taps
 * repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LoginResult } from '../../account/index';
import { UNKNOWN_DEVICE_NAME } from '../../platform/deviceInfo/index';
import { MemoryDeviceInfo } from '../../platform/deviceInfo/memory';
import { MemoryPasswordManager } from '../../platform/passwordManager/memory';
import { type LoginAttempt, LoginForm, readDeviceName, submitLogin } from './loginActions';

/** A login attempt from the form, whose request answers with `answer`. */
function attempt(answer: LoginResult | Error, overrides: Partial<LoginAttempt> = {}) {
  // One entry for each request, as e-mail, password and device name; empty means that nothing was
  // sent.
  const sent: string[][] = [];
  const passwordManager = new MemoryPasswordManager();
  const value: LoginAttempt = {
    email: 'ana@example.org',
    password: 'long enough',
    deviceName: Promise.resolve('SM-R930'),
    login: async (...args) => {
      sent.push(args);
      // Thrown inside an async function, so the attempt sees a rejected promise and takes its
      // catch path.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    passwordManager,
    isMounted: () => true,
    ...overrides,
  };
  return { value, sent, passwordManager };
}

/**
 * A refusal is an ordinary result with success false, not an exception.
 */
const refused: LoginResult = { success: false, statusCode: 422, message: 'Wrong password' };
const accepted: LoginResult = { success: true, statusCode: 200, message: '7|token' };

describe('the device name of the login', () => {
  it.each([
    ['the model', 'SM-R930', 'SM-R930'],
    ['a fixed text when the model cannot be read', null, UNKNOWN_DEVICE_NAME],
  ])('is %s', async (_case, model, name) => {
    // The fixed text stands in only when reading the model rejects.
    expect(await readDeviceName(new MemoryDeviceInfo(model))).toBe(name);
  });
});

describe('a login from the form', () => {
  it.each([
    ['the e-mail', { email: '' }],
    ['the password', { password: '' }],
  ])('asks for both fields and sends nothing without %s', async (_field, empty) => {
    const { value, sent } = attempt(accepted, empty);
    expect(await submitLogin(value)).toEqual({ kind: 'failed', error: 'Please enter both fields' });
    expect(sent).toEqual([]);
  });

  it('sends the device name and offers the credentials to save once the service took them', async () => {
    const { value, sent, passwordManager } = attempt(accepted, {
      deviceName: readDeviceName(new MemoryDeviceInfo(null)),
    });
    expect(await submitLogin(value)).toEqual({ kind: 'loggedIn' });
    // The attempt waits for the device name first, so the request gets the text and not a promise.
    expect(sent).toEqual([['ana@example.org', 'long enough', UNKNOWN_DEVICE_NAME]]);
    expect(passwordManager.offered).toEqual([
      { email: 'ana@example.org', password: 'long enough' },
    ]);
  });

  it.each([
    ['a refused login shows the service message', refused, 'Error: Wrong password'],
    ['a login that threw shows its message', new Error('still loading'), 'Error: still loading'],
    ['a failure without a message', new Error(''), 'Error: Cannot reach the server'],
  ])('%s and offers nothing to save', async (_case, answer, error) => {
    const { value, passwordManager } = attempt(answer);
    // An empty error message counts as none: new Error('') falls through to the text for an
    // unreachable server, after the same "Error: " prefix.
    expect(await submitLogin(value)).toEqual({ kind: 'failed', error });
    expect(passwordManager.offered).toEqual([]);
  });

  it.each([
    ['an accepted', accepted],
    ['a refused', refused],
    ['a failed', new Error('gone')],
  ])('drops %s login whose screen has closed meanwhile', async (_case, answer) => {
    // The screen is checked only once the request has ended, so the request still goes out; even
    // an accepted login then offers nothing to save.
    const { value, passwordManager } = attempt(answer, { isMounted: () => false });
    expect(await submitLogin(value)).toEqual({ kind: 'dropped' });
    expect(passwordManager.offered).toEqual([]);
  });
});

describe('the login form of one opening', () => {
  it('ignores a tap while a request is under way, and sends the device name read at opening', async () => {
    const sent: string[][] = [];
    // Does nothing until a request is made; each request puts its own resolver here.
    let answer: (result: LoginResult) => void = () => {};
    const form = new LoginForm();
    // The only reading of the device name; both requests below reuse it.
    form.open(new MemoryDeviceInfo('SM-R930'));
    const tap = () =>
      form.submit({
        email: 'ana@example.org',
        password: 'long enough',
        login: (...args) => {
          sent.push(args);
          return new Promise((resolve) => {
            answer = resolve;
          });
        },
        passwordManager: new MemoryPasswordManager(),
        isMounted: () => true,
      });
    const first = tap();
    // The first tap marks the form busy before it waits for anything, so this one is ignored
    // although no request has gone out yet.
    expect(await tap()).toBeUndefined();
    // The request follows the device name, a few promise steps later. Answering before that would
    // call the empty function and leave the first tap waiting for ever.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    answer(refused);
    expect(await first).toEqual({ kind: 'failed', error: 'Error: Wrong password' });
    // The gate opens again once the request has ended.
    const again = tap();
    // Until the second request is made, answer still belongs to the first one, which has already
    // settled.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    answer(accepted);
    expect(await again).toEqual({ kind: 'loggedIn' });
    expect(sent).toEqual([
      ['ana@example.org', 'long enough', 'SM-R930'],
      ['ana@example.org', 'long enough', 'SM-R930'],
    ]);
  });
});
