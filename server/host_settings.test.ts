/*
 * Feeds readHostSettings small environment objects instead of process.env, covering defaults,
 * accepted values and refusals.
 */
import { describe, expect, it } from 'vitest';
import { SettingError } from '../src/platform/app_settings';
import { readHostSettings } from './host_settings';

describe('readHostSettings', () => {
  it('gives the limits of an exchange and no further host names by default', () => {
    expect(readHostSettings({})).toMatchObject({
      timeoutSeconds: 30,
      maxAnswerBytes: 32 * 1024 * 1024,
      allowedHosts: [],
      relayBudgetBytes: 256 * 1024 * 1024,
    });
  });

  // Host entries are trimmed and lower-cased, but a port stays part of the string, even 80.
  it.each([
    [{ NUVEX_TIMEOUT: '1.5' }, { timeoutSeconds: 1.5 }],
    [{ NUVEX_MAX_ANSWER_BYTES: '1048576' }, { maxAnswerBytes: 1048576 }],
    [{ NUVEX_RELAY_BUDGET_BYTES: '1048576' }, { relayBudgetBytes: 1048576 }],
    [
      { NUVEX_ALLOWED_HOSTS: 'Nuvex.example, lan.example:8443,[fd00::1]:80' },
      { allowedHosts: ['nuvex.example', 'lan.example:8443', '[fd00::1]:80'] },
    ],
  ])('reads %o', (env, expected) => {
    expect(readHostSettings(env)).toMatchObject(expected);
  });

  // Some rows pass a looser check: "1.5" is a valid number but not all digits, and 99999 fits the
  // five-digit port pattern but exceeds 65535. The trailing comma leaves an empty last entry,
  // which is refused rather than skipped.
  it.each([
    ['NUVEX_TIMEOUT', '0'],
    ['NUVEX_TIMEOUT', 'soon'],
    ['NUVEX_TIMEOUT', '1e3'],
    ['NUVEX_TIMEOUT', '86401'],
    ['NUVEX_MAX_ANSWER_BYTES', '1.5'],
    ['NUVEX_MAX_ANSWER_BYTES', '0'],
    ['NUVEX_MAX_ANSWER_BYTES', '32MB'],
    ['NUVEX_RELAY_BUDGET_BYTES', '256MB'],
    ['NUVEX_ALLOWED_HOSTS', 'nuvex.example,'],
    ['NUVEX_ALLOWED_HOSTS', 'https://nuvex.example'],
    ['NUVEX_ALLOWED_HOSTS', 'nuvex.example:99999'],
    ['NUVEX_ALLOWED_HOSTS', 'nuvex.example/app'],
  ])('refuses %s=%s, naming the variable', (name, value) => {
    expect(() => readHostSettings({ [name]: value })).toThrow(SettingError);
    // The space after the name matters: the message must open with the variable itself, not merely
    // mention it.
    expect(() => readHostSettings({ [name]: value })).toThrow(new RegExp(`^${name} `));
  });
});
