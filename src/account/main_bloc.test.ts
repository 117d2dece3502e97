/*
 * Checks that every logout press both starts a deletion and logs the user out, whatever becomes of
 * the deletion. `setUp` joins a `MainBloc` to a real `AuthenticationBloc` and a counting
 * repository, and records both state streams as strings. The logout tests press twice, let the
 * queued work run with `settle`, then compare the count and the recorded states. The last test
 * covers the event's identity and its text.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationBloc } from '../signin/authentication_bloc';
import { makeData } from '../record/data';
import { MainBloc, type MainRepository } from './main_bloc';
import { Equatable, valueEquals } from '../lib/equality';
import { LogoutButtonPressed } from './main_event';

// The machines hand each read to the owner of reads, whose code comes with the first read: here
// it is in already, so that what follows a read settles within the tests' one turn of the loop.
beforeAll(() => import('../signin/record_reads'));

/**
 * A zero timer fires after the promise callbacks already queued, so both events have been handled
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(deleteCredentials: MainRepository['deleteCredentials']) {
  let deletions = 0;
  const repository: MainRepository = {
    deleteCredentials: () => {
      // Counted before the call, so that a deletion that throws is counted as well.
      deletions++;
      return deleteCredentials();
    },
  };
  const auth = new AuthenticationBloc({
    getEmail: async () => undefined,
    getPassword: async () => undefined,
    login: async () => undefined,
    getData: async () => makeData(),
  });
  const authStates: string[] = [];
  auth.stream.subscribe((state) => authStates.push(String(state)));
  const bloc = new MainBloc({ apiRepository: repository, authenticationBloc: auth });
  const states: string[] = [];
  bloc.stream.subscribe((state) => states.push(String(state)));
  return { bloc, authStates, states, deletions: () => deletions };
}

/**
 * The first entry is the state held at subscription; each logout then adds a loading and an
 * unauthenticated state: 1 + 2 × 2 = 5.
 */
const loggedOutTwice = [
  'AuthenticationUnauthenticatedState',
  'AuthenticationLoadingState',
  'AuthenticationUnauthenticatedState',
  'AuthenticationLoadingState',
  'AuthenticationUnauthenticatedState',
];

describe('MainBloc', () => {
  it('two presses start two deletions and send two LoggedOutEvents, in its one state', async () => {
    const { bloc, authStates, states, deletions } = setUp(async () => {});
    bloc.logout();
    bloc.logout();
    await settle();
    expect(deletions()).toBe(2);
    expect(authStates).toEqual(loggedOutTwice);
    expect(states).toEqual(['InitialMainState']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('keystore locked'))],
    [
      'throws at once',
      () => {
        // Thrown before any promise exists, so a `.catch` on the result could not see it; only the
        // bloc's `try` does.
        throw new Error('no keystore');
      },
    ],
    ['never finishes', () => new Promise<void>(() => {})],
  ])('logs out when the deletion %s', async (_case, deleteCredentials) => {
    // The deletion that never finishes is the strictest case: if the bloc awaited it, no logout
    // would follow and only the first state would be recorded.
    const { bloc, authStates, deletions } = setUp(deleteCredentials);
    bloc.logout();
    bloc.logout();
    await settle();
    expect(deletions()).toBe(2);
    expect(authStates).toEqual(loggedOutTwice);
  });

  it('LogoutButtonPressed has no value equality and shows its class name', () => {
    const press = new LogoutButtonPressed();
    // Equal only to itself, under the same equality the components compare states with.
    expect(valueEquals(press, press)).toBe(true);
    expect(valueEquals(press, new LogoutButtonPressed())).toBe(false);
    expect(press).not.toBeInstanceOf(Equatable);
    expect(String(press)).toBe('LogoutButtonPressed');
  });
});
