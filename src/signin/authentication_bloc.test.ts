/*
 * Drives AuthenticationBloc with a recording fake of its repository and checks the states it
 * emits, the calls it makes and the notice the login screen is left with. A test sets the fake's
 * outcomes, subscribes, adds events and lets the loop turn once before it looks at the result.
 * Events are handled one after the other, so several can be added in a row and their states still
 * come in order. A last group pins why the login screen came back and how a cancelled wait ends.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { AuthenticationBloc, type AuthenticationRepository } from './authentication_bloc';
import { AppStartedEvent, LoggedInEvent, LoggedOutEvent } from './authentication_event';
import {
  AuthenticationAuthenticatedState,
  AuthenticationLoadingState,
  type AuthenticationState,
  AuthenticationUnauthenticatedState,
} from './authentication_state';
import { makeData } from '../record/data';
import { SiteFailure } from '../platform/http_transport';

// The machines hand each read to the owner of reads, whose code comes with the first read: here
// it is in already, so that what follows a read settles within the tests' one turn of the loop.
beforeAll(() => import('./record_reads'));

/**
 * The two shapes are told apart by their key, so `{ value: undefined }` is a real answer (nothing
 * saved, or a sign-in refused) and not a failure.
 */
type Outcome<T> = { value: T } | { error: Error };

/** A repository at the machine's port that records its calls and answers as told. */
class FakeRepository implements AuthenticationRepository {
  readonly calls: string[] = [];
  email: Outcome<string | undefined> = { value: undefined };
  password: Outcome<string | undefined> = { value: undefined };
  /**
   * With the defaults nothing is saved, but a sign-in is accepted and its page can be read: a
   * start stays on the login screen, while a LoggedInEvent reaches the account screen.
   */
  cookie: Outcome<string | undefined> = { value: 'sid=1' };
  data: Outcome<ReturnType<typeof makeData>> = { value: makeData({ name: 'Ada' }) };
  /**
   * Already open unless a test replaces it; a call waits on the gate that is in place when the
   * call is made.
   */
  gate: Promise<void> = Promise.resolve();

  /**
   * The call is recorded before the wait, so one held at the gate already shows in `calls`. Its
   * outcome was picked by the caller as an argument, so changing the field meanwhile does not
   * change that answer. Being async, it gives an error as a rejected promise, not as a throw at
   * the call.
   */
  private async answer<T>(call: string, outcome: Outcome<T>): Promise<T> {
    this.calls.push(call);
    await this.gate;
    if ('error' in outcome) throw outcome.error;
    return outcome.value;
  }
  getEmail() {
    return this.answer('getEmail', this.email);
  }
  getPassword() {
    return this.answer('getPassword', this.password);
  }
  login(args: { email: string; password: string }) {
    return this.answer(`login ${args.email}/${args.password}`, this.cookie);
  }
  getData(args: { cookie: string }) {
    return this.answer(`getData ${args.cookie}`, this.data);
  }
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so a chain of awaits on
 * answers that are ready is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The stream hands over the current state on subscribing, so the lists begin with the initial
 * unauthenticated state before any event is added.
 */
function watch(bloc: AuthenticationBloc): string[] {
  const seen: string[] = [];
  bloc.stream.subscribe((state) => seen.push(state.toString()));
  return seen;
}

const U = 'AuthenticationUnauthenticatedState';
const L = 'AuthenticationLoadingState';
const A = 'AuthenticationAuthenticatedState';

describe('AuthenticationBloc start-up', () => {
  // The start yields the unauthenticated state again, but it equals the current one and is not
  // emitted, hence a single U. Both keys are read in every row, even when the first finds nothing.
  it.each([
    { case: 'nothing saved', email: undefined, password: undefined, states: [U], calls: 2 },
    { case: 'user id only', email: 'u', password: undefined, states: [U], calls: 2 },
    { case: 'password only', email: undefined, password: 'p', states: [U], calls: 2 },
  ])(
    '$case: stays unauthenticated without signing in',
    async ({ email, password, states, calls }) => {
      const repo = new FakeRepository();
      repo.email = { value: email };
      repo.password = { value: password };
      const bloc = new AuthenticationBloc(repo);
      const seen = watch(bloc);
      bloc.add(new AppStartedEvent());
      await settle();
      expect(seen).toEqual(states);
      expect(repo.calls).toEqual(['getEmail', 'getPassword'].slice(0, calls));
    },
  );

  // Only `undefined` means nothing saved. An empty user id goes on to the sign-in, recorded as
  // `login /secret99` with nothing before the slash.
  it('signs in with saved credentials (an empty user id counts as saved)', async () => {
    const repo = new FakeRepository();
    repo.email = { value: '' };
    repo.password = { value: 'secret99' };
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new AppStartedEvent());
    await settle();
    expect(seen).toEqual([U, L, A]);
    expect(repo.calls).toEqual(['getEmail', 'getPassword', 'login /secret99', 'getData sid=1']);
    expect((bloc.state as AuthenticationAuthenticatedState).data.name).toBe('Ada');
  });

  // The two rows take different paths to the same states: a missing cookie is a refusal, while a
  // thrown error looks for a kept record first. The fake has no `getLastAccount`, so that path
  // also ends on the login screen.
  it.each([
    { case: 'refused', cookie: { value: undefined } },
    { case: 'no network', cookie: { error: new Error('ECONNREFUSED') } },
  ])('sign-in $case: loading then unauthenticated, no download', async ({ cookie }) => {
    const repo = new FakeRepository();
    repo.email = { value: 'u' };
    repo.password = { value: 'p' };
    repo.cookie = cookie;
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new AppStartedEvent());
    await settle();
    expect(seen).toEqual([U, L, U]);
    expect(repo.calls.some((c) => c.startsWith('getData'))).toBe(false);
  });

  // The read fails before the start has yielded anything, so the U is the one seen on subscribing,
  // and L and A belong to the second event.
  it('a failing storage read emits nothing and the next event is handled', async () => {
    const repo = new FakeRepository();
    repo.email = { error: new Error('keystore locked') };
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new AppStartedEvent());
    bloc.add(new LoggedInEvent('sid=2'));
    await settle();
    expect(seen).toEqual([U, L, A]);
  });
});

describe('AuthenticationBloc sign-in and logout', () => {
  it('LoggedInEvent downloads with the given cookie, also when already authenticated', async () => {
    const repo = new FakeRepository();
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new LoggedInEvent('a=1,b=2'));
    await settle();
    // Changed only after the first download has settled, so the first record is still Ada's and
    // the second is Bea's.
    repo.data = { value: makeData({ name: 'Bea' }) };
    bloc.add(new LoggedInEvent('c=3'));
    await settle();
    // The loading state in between is what lets the second A through: account states compare equal
    // whatever their record, and an equal state in a row is dropped.
    expect(seen).toEqual([U, L, A, L, A]);
    expect(repo.calls).toEqual(['getData a=1,b=2', 'getData c=3']);
    expect((bloc.state as AuthenticationAuthenticatedState).data.name).toBe('Bea');
  });

  it('a failed download leads back to the login screen instead of hanging on loading', async () => {
    const repo = new FakeRepository();
    repo.data = { error: new Error('connection reset') };
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new LoggedInEvent('sid=1'));
    await settle();
    expect(seen).toEqual([U, L, U]);
  });

  it('marks the loading and account states of a sign-in by hand, and only those', async () => {
    const repo = new FakeRepository();
    repo.email = { value: 'u' };
    repo.password = { value: 'p' };
    const bloc = new AuthenticationBloc(repo);
    const marks: string[] = [];
    bloc.stream.subscribe((state) => {
      // The unauthenticated state has no `byHand`, so it leaves no mark. The start gives the two
      // false marks, the sign-in the two true ones, and the logout's loading state the last false.
      if ('byHand' in state) marks.push(`${state.toString()} ${String(state.byHand)}`);
    });
    bloc.add(new AppStartedEvent());
    bloc.add(new LoggedInEvent('sid=2'));
    bloc.add(new LoggedOutEvent());
    await settle();
    expect(marks).toEqual([`${L} false`, `${A} false`, `${L} true`, `${A} true`, `${L} false`]);
  });

  // Without the loading state in between, the second U would equal the first and nothing would be
  // emitted. The machine deletes no credentials itself, so the call list stays empty.
  it('LoggedOutEvent gives loading then unauthenticated, with no repository call', async () => {
    const repo = new FakeRepository();
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new LoggedOutEvent());
    await settle();
    expect(seen).toEqual([U, L, U]);
    expect(repo.calls).toEqual([]);
  });

  it('an event sent during start-up is handled after it', async () => {
    // The promise's executor runs at once, so `open` is assigned before it is used, which the
    // compiler cannot see.
    let open!: () => void;
    const repo = new FakeRepository();
    repo.email = { value: 'u' };
    repo.password = { value: 'p' };
    repo.cookie = { value: undefined };
    repo.gate = new Promise((resolve) => (open = resolve));
    const bloc = new AuthenticationBloc(repo);
    const seen = watch(bloc);
    bloc.add(new AppStartedEvent());
    bloc.add(new LoggedInEvent('sid=9'));
    // The start is now held in its storage read. If events ran side by side, the sign-in would get
    // ahead of it here.
    await settle();
    open();
    await settle();
    // After the first U, the refused start gives L, U, and only then does the waiting sign-in give
    // L, A.
    expect(seen).toEqual([U, L, U, L, A]);
    expect(repo.calls.at(-1)).toBe('getData sid=9');
  });
});

describe('authentication events and states as values', () => {
  it('compare by class alone and print their class name', () => {
    const states: AuthenticationState[] = [
      new AuthenticationUnauthenticatedState(),
      new AuthenticationLoadingState(),
      new AuthenticationAuthenticatedState(makeData({ name: 'x' })),
    ];
    expect(states.map(String)).toEqual([U, L, A]);
    // Two records with different names are still equal as states, so a new record shows only after
    // a state of another class.
    expect(
      new AuthenticationAuthenticatedState(makeData({ name: 'x' })).equals(
        new AuthenticationAuthenticatedState(makeData({ name: 'y' })),
      ),
    ).toBe(true);
    expect(new LoggedInEvent('a').equals(new LoggedInEvent('b'))).toBe(true);
    // Of another class is never equal: the emission rule lets every change of screen through.
    expect(new AuthenticationLoadingState().equals(new AuthenticationUnauthenticatedState())).toBe(
      false,
    );
    expect(new AppStartedEvent().equals(new LoggedOutEvent())).toBe(false);
    expect(
      [new AppStartedEvent(), new LoggedInEvent('c'), new LoggedOutEvent()].map(String),
    ).toEqual(['AppStartedEvent', 'LoggedInEvent', 'LoggedOutEvent']);
  });
});

describe('AuthenticationBloc says why the login screen is back', () => {
  // Credentials are saved and the rest succeeds, so a row needs to name only the step that fails.
  const saved = () => {
    const repo = new FakeRepository();
    repo.email = { value: 'u' };
    repo.password = { value: 'p' };
    return repo;
  };

  // Retry is offered where the same credentials may work later, not after a refusal. A plain error
  // counts as `unreachable`, while a SiteFailure keeps its own kind. The last row signs in and
  // fails at the download.
  it.each([
    {
      case: 'start: refused',
      cookie: { value: undefined },
      notice: { reason: 'saved_refused', retry: false, keepTyped: false },
    },
    {
      case: 'start: connection refused',
      cookie: { error: new Error('ECONNREFUSED') },
      notice: { reason: 'unreachable', retry: true, keepTyped: false },
    },
    {
      case: 'start: site answers 503',
      cookie: { error: new SiteFailure('site_error', 'status 503') },
      notice: { reason: 'site_error', retry: true, keepTyped: false },
    },
    {
      case: 'start: page download times out',
      data: { error: new SiteFailure('unreachable', 'timed out') },
      notice: { reason: 'unreachable', retry: true, keepTyped: false },
    },
  ])('$case', async ({ cookie, data, notice }) => {
    const repo = saved();
    // This tests whether the row names an outcome, not what it holds: `{ value: undefined }` is an
    // object, so the refusal is still set.
    if (cookie) repo.cookie = cookie;
    if (data) repo.data = data;
    const bloc = new AuthenticationBloc(repo);
    bloc.add(new AppStartedEvent());
    await settle();
    expect(bloc.state).toBeInstanceOf(AuthenticationUnauthenticatedState);
    expect((bloc.state as AuthenticationUnauthenticatedState).notice).toEqual(notice);
  });

  it('a failed download after a sign-in by hand keeps what was typed; retry signs in again', async () => {
    const repo = saved();
    repo.data = { error: new SiteFailure('site_error', 'too large') };
    const bloc = new AuthenticationBloc(repo);
    bloc.add(new LoggedInEvent('sid=1'));
    await settle();
    expect((bloc.state as AuthenticationUnauthenticatedState).notice).toEqual({
      reason: 'site_error',
      retry: false,
      keepTyped: true,
    });
    repo.data = { value: makeData({ name: 'Ada' }) };
    // Retry goes through the start again and not through the earlier cookie, so it needs the saved
    // credentials; with none it would end on the login screen.
    bloc.retry();
    await settle();
    expect(bloc.state).toBeInstanceOf(AuthenticationAuthenticatedState);
  });

  it('carries the notice of credentials that could not be saved to the account screen', async () => {
    const bloc = new AuthenticationBloc(saved());
    bloc.add(new LoggedInEvent('sid=1', { credentialsNotSaved: true }));
    await settle();
    expect((bloc.state as AuthenticationAuthenticatedState).notice).toBe('credentials_not_saved');
  });

  it.each(['login', 'getData'] as const)(
    'cancel during %s goes to the login screen at once, and the late answer is dropped',
    async (stage) => {
      const repo = saved();
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // Bound before the method is replaced, since the wrapper below would otherwise call itself.
      // The casts are there because the two stages take different arguments.
      const original = repo[stage].bind(repo) as (args: never) => Promise<unknown>;
      repo[stage] = ((args: never) => gate.then(() => original(args))) as never;
      const bloc = new AuthenticationBloc(repo);
      const seen = watch(bloc);
      bloc.add(new AppStartedEvent());
      await settle();
      // Checked before cancelling because a cancel does nothing until a wait for the network is
      // under way.
      expect(seen).toEqual([U, L]);
      bloc.cancel();
      await settle();
      expect(seen).toEqual([U, L, U]);
      // The user chose to leave, so there is no reason to show, unlike after a failure.
      expect((bloc.state as AuthenticationUnauthenticatedState).notice).toBeUndefined();
      open();
      await settle();
      // The wait was already settled by the cancel, so the answer that arrives now adds no state.
      expect(seen).toEqual([U, L, U]);
    },
  );
});
