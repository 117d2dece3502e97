import { describe, expect, it } from 'vitest';
import { SettingError } from './app_settings';
import { parseSiteOrigin } from './site_origin';

describe('parseSiteOrigin', () => {
  it.each([
    ['https://area.example', 'https://area.example'],
    ['https://area.example/', 'https://area.example'],
    ['HTTPS://Area.Example:443', 'https://area.example'],
    ['https://area.example:8443', 'https://area.example:8443'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.1.2.3', 'http://127.1.2.3'],
    ['http://localhost:3000/', 'http://localhost:3000'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
  ])('accepts %s as %s', (text, origin) => {
    expect(parseSiteOrigin(text)).toBe(origin);
  });

  it.each([
    ['', /not an absolute address/],
    ['area.example', /not an absolute address/],
    ['http://area.example', /must use https:/],
    ['http://10.0.0.1', /must use https:/],
    ['http://localhost.area.example', /must use https:/],
    ['ftp://area.example', /must use https:/],
    ['https://area.example/account', /origin only/],
    ['https://area.example/?', /origin only/],
    ['https://area.example/#top', /origin only/],
    ['https://user:secret@area.example', /user name or password/],
  ])('refuses %j', (text, message) => {
    expect(() => parseSiteOrigin(text)).toThrow(SettingError);
    expect(() => parseSiteOrigin(text)).toThrow(message);
    // Callers put the name the address came under in front; the message names no setting.
    expect(() => parseSiteOrigin(text)).not.toThrow(/siteOrigin|setting/);
  });

  it('does not repeat a password given in the setting', () => {
    expect(() => parseSiteOrigin('https://user:secret@area.example')).not.toThrow(/secret/);
  });
});
