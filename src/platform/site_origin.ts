import { SettingError } from './app_settings';

const EXAMPLE = '"https://area.example"';

declare const CHECKED: unique symbol;

/**
 * The operator site's origin, checked by `parseSiteOrigin`: the one form in which the address
 * travels from a setting (a variable of the host or of the phone build, a flag of the command)
 * to the relay and the site client, which therefore never check it again.
 */
export type SiteOrigin = string & { readonly [CHECKED]: true };

/**
 * Checks the operator site's address and gives it back normalised ("https://area.example", no
 * trailing slash). Only an origin is accepted: the sign-in form carries the password and the
 * account page carries the session cookie, so anything but TLS to the named host is refused,
 * except plain HTTP to this machine, where the demo site and the tests run. Refusing it here
 * stops a bad address before it can surface as a failed sign-in. The messages name no setting:
 * the address reaches this check under several names (a command-line flag, a variable of the
 * host or of the phone build), and each caller puts the name the user gave it under in front.
 */
export function parseSiteOrigin(text: string): SiteOrigin {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new SettingError(`not an absolute address such as ${EXAMPLE}`);
  }
  // Never echo the text itself here: it could hold a password.
  if (url.username !== '' || url.password !== '') {
    throw new SettingError('must not contain a user name or password');
  }
  const origin = url.origin;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingError(
      `must use https: (http: only for a loopback host), got ${
        origin === 'null' ? `a ${url.protocol} address` : origin
      }`,
    );
  }
  // Compared with the serialised address so that an empty "?" or "#" is refused as well.
  if (url.href !== `${origin}/`) {
    throw new SettingError(
      `must be an origin only, without path, query or fragment (use ${origin})`,
    );
  }
  return origin as SiteOrigin;
}

function isLoopback(hostname: string): boolean {
  // The address parser has already normalised the host ("127.1" -> "127.0.0.1", IPv6 compressed).
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
