import type { Data } from '../record/data';
import type { ApiRepository } from './api_repository';

/** A user id and a password, as typed or as saved. */
export interface Credentials {
  readonly email: string;
  readonly password: string;
}

/** What a sign-in and the reading of the account behind it ask of the account repository. */
export type SignInRepository = Pick<
  ApiRepository,
  'getEmail' | 'getPassword' | 'login' | 'getData'
>;

/**
 * The saved user id and password, read in that order; absent unless both are saved (a saved
 * empty text counts as saved). A failed read fails.
 */
export async function savedCredentials(
  repository: SignInRepository,
): Promise<Credentials | undefined> {
  const email = await repository.getEmail();
  const password = await repository.getPassword();
  return email === undefined || password === undefined ? undefined : { email, password };
}

/**
 * Signs in, then downloads and reads the account page with the session the site set: the
 * session's cookie and the record, or "refused" when the site did not accept the credentials
 * (the page is then not asked for). A failure of either exchange fails, unchanged. The start,
 * a refresh that must sign in again, and `nuvex status` all go this one way.
 */
export async function signInAndRead(
  repository: SignInRepository,
  credentials: Credentials,
): Promise<{ cookie: string; data: Data } | 'refused'> {
  const cookie = await repository.login(credentials);
  if (cookie === undefined) return 'refused';
  return { cookie, data: await repository.getData({ cookie }) };
}
