import { describe, expect, it } from 'vitest';
import { SiteFailure } from '../platform/http_transport';
import { AuthenticationBloc } from '../signin/authentication_bloc';
import { LoggedInEvent } from '../signin/authentication_event';
import { type Data, makeData } from '../signin/data';
import { formatFigureTime } from './figure_time';
import { RefreshBloc, STALE_AFTER_MS } from './refresh_bloc';
import type { AccountShownState } from './refresh_state';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The repository at the port refreshing uses, answering as told and counting downloads. */
function repository(answers: (Data | Error)[], saved = true) {
  const calls: string[] = [];
  return {
    calls,
    getEmail: async () => (saved ? 'u' : undefined),
    getPassword: async () => (saved ? 'p' : undefined),
    login: async () => {
      calls.push('login');
      return 'sid=2';
    },
    getData: async ({ cookie }: { cookie: string }) => {
      calls.push(`getData ${cookie}`);
      const answer = answers.shift() ?? makeData();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    keepLastAccount: async () => {},
  };
}

function setUp(repo: ReturnType<typeof repository>, updatedAt = Date.now()) {
  const authenticationBloc = new AuthenticationBloc({
    getEmail: async () => undefined,
    getPassword: async () => undefined,
    login: async () => undefined,
    getData: async () => makeData(),
  });
  const bloc = new RefreshBloc({
    apiRepository: repo,
    authenticationBloc,
    data: makeData({ name: 'Old' }),
    updatedAt,
    offline: false,
    session: 'sid=1',
  });
  const seen: AccountShownState[] = [];
  bloc.stream.subscribe((state) => seen.push(state));
  return { bloc, seen, authenticationBloc };
}

describe('RefreshBloc', () => {
  it('keeps the figures while refreshing and takes one refresh at a time', async () => {
    const repo = repository([makeData({ name: 'New' })]);
    const { bloc, seen } = setUp(repo);
    bloc.refresh();
    bloc.refresh();
    await settle();
    expect(seen.map((s) => [s.data.name, s.refreshing])).toEqual([
      ['Old', false],
      ['Old', true],
      ['New', false],
    ]);
    expect(repo.calls).toEqual(['getData sid=1']);
  });

  it('a failed refresh keeps the figures and says how it failed, each time', async () => {
    const failure = new SiteFailure('site_error', 'status 503');
    const { bloc, seen } = setUp(repository([failure, failure]));
    bloc.refresh();
    await settle();
    bloc.refresh();
    await settle();
    const failed = seen.filter((s) => s.failure !== undefined);
    expect(failed.map((s) => [s.data.name, s.failure])).toEqual([
      ['Old', 'site_error'],
      ['Old', 'site_error'],
    ]);
    expect(failed[0]).not.toBe(failed[1]);
  });

  it('signs in again when the page comes back without the account, with saved credentials', async () => {
    const repo = repository([makeData(), makeData({ name: 'Again' })]);
    const { bloc } = setUp(repo);
    bloc.refresh();
    await settle();
    expect(repo.calls).toEqual(['getData sid=1', 'login', 'getData sid=2']);
    expect(bloc.state.data.name).toBe('Again');
  });

  it('ends the session without saved credentials', async () => {
    const { bloc, authenticationBloc } = setUp(repository([makeData()], false));
    authenticationBloc.add(new LoggedInEvent('sid=1'));
    await settle();
    bloc.refresh();
    await settle();
    expect(String(authenticationBloc.state)).toBe('AuthenticationUnauthenticatedState');
    expect((authenticationBloc.state as { notice?: { reason: string } }).notice?.reason).toBe(
      'session_ended',
    );
  });

  it.each([
    [STALE_AFTER_MS - 1000, false],
    [STALE_AFTER_MS, true],
  ])('back in the foreground after %i ms refreshes: %s', async (age, refreshes) => {
    const repo = repository([]);
    const now = Date.now();
    const { bloc } = setUp(repo, now - age);
    bloc.refreshIfStale(now);
    await settle();
    expect(repo.calls.length > 0).toBe(refreshes);
  });
});

describe('formatFigureTime', () => {
  const at = new Date(2026, 11, 19, 15, 5).getTime();
  // Hours as each locale writes them: no "03:05 PM".
  it.each([
    ['en-US', at + 60_000, false, '3:05 PM'],
    ['en-GB', at + 60_000, false, '15:05'],
    ['it-IT', at + 60_000, false, '15:05'],
    ['en-US', at + 86_400_000, false, 'Dec 19, 2026, 3:05 PM'],
    ['it-IT', at, true, '19 dic 2026, 15:05'],
  ])('%s: %s', (locales, now, withDate, text) => {
    expect(formatFigureTime(at, { now, withDate, locales })).toBe(text);
  });
});
