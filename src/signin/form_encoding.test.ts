/*
 * Pins the exact bytes of the form body, first for single components, then for whole pairs joined
 * in array order.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeFormComponent } from './form_encoding';

describe('form encoding', () => {
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['a b', 'a+b'],
    ['&=+%', '%26%3D%2B%25'],
    [`"'*!()`, '%22%27%2A%21%28%29'],
    ['/?#\n', '%2F%3F%23%0A'],
    ['è€😀', '%C3%A8%E2%82%AC%F0%9F%98%80'],
    ['\uD800', '%EF%BF%BD'],
    ['', ''],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeFormComponent(text)).toBe(encoded);
  });

  // An "=" inside a value becomes %3D, so the bare ones left only separate names from values.
  it('joins name=value pairs with "&" in order', () => {
    expect(
      encodeForm([
        ['login-ident', 'a b'],
        ['login-pwd', 'x=y'],
      ]),
    ).toBe('login-ident=a+b&login-pwd=x%3Dy');
  });
});
