/*
 * Drives a RefreshBloc against a fake repository that answers from a queue and logs its calls, so
 * the order of reads, sign-ins and keeping can be compared as plain strings. A real
 * AuthenticationBloc stands beside it and shows whether a refresh ended the session and for what
 * reason. The cases go from a plain refresh through failed reads and ended sessions to the age at
 * which figures are refreshed unasked. The last group checks the wording of the time of reading,
 * with the clock passed in as a number.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { SiteFailure } from '../platform/http_transport';
import { AuthenticationBloc } from '../signin/authentication_bloc';
import { LoggedInEvent } from '../signin/authentication_event';
import { type Data, makeData, type SavedAccount } from '../record/data';
import { LaterTexts } from '../app_common/later_texts';
import { DateWords } from '../app_common/dates';
import { offlineText, updatedText } from './figure_time';
import { RefreshBloc, STALE_AFTER_MS } from './refresh_bloc';
import type { AccountShownState } from './refresh_state';

// The machines hand each read to the owner of reads, whose code comes with the first read: here
// it is in already, so that what follows a read settles within the tests' one turn of the loop.
beforeAll(() => import('../signin/record_reads'));

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of fakes that answer
 * at once is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The repository at the port refreshing uses, answering as told and recording its calls. The
 * user on screen is "u"; `saved` is whose credentials are saved, if anyone's.
 */
function repository(
  answers: (Data | Error)[],
  { saved = 'u', accepts = true }: { saved?: string; accepts?: boolean } = {},
) {
  const calls: string[] = [];
  return {
    calls,
    // An empty `saved` gives undefined for both email and password, which is how the cases say
    // that nothing is saved.
    getEmail: async () => saved || undefined,
    getPassword: async () => (saved ? 'p' : undefined),
    login: async ({ email }: { email: string }) => {
      calls.push(`login ${email}`);
      // The new session has another cookie than the starting `sid=1`, so the log tells a read
      // after signing in from the first one.
      return accepts ? 'sid=2' : undefined;
    },
    getData: async ({ cookie }: { cookie: string }) => {
      calls.push(`getData ${cookie}`);
      // Errors in the queue are thrown and records returned. Once the queue is empty the answer is
      // a bare record, which the bloc takes for a page without the account, so further calls can
      // follow.
      const answer = answers.shift() ?? makeData();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    keepLastAccount: async ({ data, email }: SavedAccount) => {
      calls.push(`keep ${data.name} for ${email}`);
    },
    forgetLastAccount: async () => {
      calls.push('forget');
    },
  };
}

function setUp(repo: ReturnType<typeof repository>, updatedAt = Date.now()) {
  // This bloc has a repository of its own that finds nothing saved, so nothing it does appears in
  // the log of `repo`.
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
    email: 'u',
  });
  // States are collected in order, beginning with the one in place before any refresh.
  const seen: AccountShownState[] = [];
  bloc.stream.subscribe((state) => seen.push(state));
  return { bloc, seen, authenticationBloc };
}

const reasonOf = (bloc: AuthenticationBloc) =>
  (bloc.state as { notice?: { reason: string } }).notice?.reason;
/**
 * One kind of failure for any status: the status alone separates an ended session (401, 403) from
 * a site in trouble (404, 503).
 */
const siteAnswered = (status: number) =>
  new SiteFailure('site_error', `status ${status}`, { siteStatus: status });

describe('RefreshBloc', () => {
  it('keeps the figures while refreshing and takes one refresh at a time', async () => {
    const repo = repository([makeData({ name: 'New' })]);
    const { bloc, seen } = setUp(repo);
    bloc.refresh();
    bloc.refresh();
    await settle();
    // Two presses give a single refreshing state and a single read: the second press is dropped
    // while the first is under way.
    expect(seen.map((s) => [s.data.name, s.refreshing])).toEqual([
      ['Old', false],
      ['Old', true],
      ['New', false],
    ]);
    // The record is kept after it is drawn.
    await expect.poll(() => repo.calls).toEqual(['getData sid=1', 'keep New for u']);
  });

  it('takes a press once the new figures are out, and reads again after they are kept', async () => {
    const repo = repository([makeData({ name: 'New' }), makeData({ name: 'Newer' })]);
    let kept: () => void = () => undefined;
    const keep = repo.keepLastAccount;
    // Logs the call, then hangs until the test calls `kept`, which holds the bloc in the middle of
    // keeping. The method is replaced before `setUp` hands the repository over.
    repo.keepLastAccount = async (account) => {
      await keep(account);
      await new Promise<void>((resolve) => (kept = resolve));
    };
    const { bloc } = setUp(repo);
    bloc.refresh();
    await vi.waitFor(() => expect(repo.calls).toEqual(['getData sid=1', 'keep New for u']), {
      timeout: 10_000,
    });
    expect(bloc.state.data.name).toBe('New');
    // Pressed while the figures are being kept: not lost, and not mixed into their keeping.
    bloc.refresh();
    await settle();
    // Still two calls: the press is remembered, but its read waits until the keeping is over.
    expect(repo.calls).toHaveLength(2);
    kept();
    await vi.waitFor(() => expect(bloc.state.data.name).toBe('Newer'), { timeout: 10_000 });
    // Only the first three calls are compared, as the keeping of the newer record may or may not
    // be logged by now.
    expect(repo.calls.slice(0, 3)).toEqual(['getData sid=1', 'keep New for u', 'getData sid=1']);
  });

  it.each([
    ['unreachable', new SiteFailure('unreachable', 'timed out')],
    ['a maintenance page (503)', siteAnswered(503)],
    ['an error page (404)', siteAnswered(404)],
  ])(
    'a refresh that meets %s keeps the figures and the session, and posts nothing',
    async (_case, failure) => {
      const repo = repository([failure, failure]);
      const { bloc, seen, authenticationBloc } = setUp(repo);
      // The second round shows that a failure leaves the bloc ready to refresh again.
      for (let round = 0; round < 2; round++) {
        bloc.refresh();
        await settle();
      }
      const failed = seen.filter((s) => s.failure !== undefined);
      expect(failed.map((s) => [s.data.name, s.failure])).toEqual([
        ['Old', failure.kind],
        ['Old', failure.kind],
      ]);
      // The same failure twice must give two state objects, though their figures and kind are
      // equal, so that the second can be told from the first.
      expect(failed[0]).not.toBe(failed[1]);
      expect(repo.calls).toEqual(['getData sid=1', 'getData sid=1']);
      // No LoggedInEvent was added here, so this is the state without a sign-in, and the missing
      // reason shows that the failure was not reported to this bloc.
      expect(String(authenticationBloc.state)).toBe('AuthenticationUnauthenticatedState');
      expect(reasonOf(authenticationBloc)).toBeUndefined();
    },
  );

  it.each([
    ['a page without the account', makeData()],
    ['401', siteAnswered(401)],
    ['403', siteAnswered(403)],
  ])(
    "when the site ends the session (%s), signs in again with the user's own saved credentials",
    async (_case, answer) => {
      const repo = repository([answer, makeData({ name: 'Again' })]);
      const { bloc } = setUp(repo);
      bloc.refresh();
      await settle();
      // The first answer ends `sid=1`, the login returns `sid=2`, and the read is repeated with
      // it. Only that second record is kept.
      expect(repo.calls).toEqual(['getData sid=1', 'login u', 'getData sid=2', 'keep Again for u']);
      expect(bloc.state.data.name).toBe('Again');
    },
  );

  it.each([
    ['nothing is saved', '', 'session_ended', ['getData sid=1']],
    ["another user's credentials are saved", 'other', 'session_ended', ['getData sid=1']],
  ])('ends the session when %s, and signs nobody in', async (_case, saved, reason, calls) => {
    const repo = repository([makeData()], { saved });
    const { bloc, authenticationBloc } = setUp(repo);
    // Signed in first, and settled, so that the unauthenticated state below can only come from the
    // refresh.
    authenticationBloc.add(new LoggedInEvent('sid=1', { email: 'u' }));
    await settle();
    bloc.refresh();
    await settle();
    expect(String(authenticationBloc.state)).toBe('AuthenticationUnauthenticatedState');
    expect(reasonOf(authenticationBloc)).toBe(reason);
    // No login in the log: credentials are used only when the saved email is that of the user on
    // screen, here "u".
    expect(repo.calls).toEqual(calls);
    expect(bloc.state.data.name).toBe('Old');
  });

  it('forgets the kept figures when the site refuses the saved credentials, as at start', async () => {
    const repo = repository([makeData()], { accepts: false });
    const { bloc, authenticationBloc } = setUp(repo);
    authenticationBloc.add(new LoggedInEvent('sid=1', { email: 'u' }));
    await settle();
    bloc.refresh();
    await settle();
    // A refused login gives no cookie, so there is no second read. The kept figures are forgotten,
    // and the reason differs from that of a session which merely ended.
    expect(repo.calls).toEqual(['getData sid=1', 'login u', 'forget']);
    expect(reasonOf(authenticationBloc)).toBe('saved_refused');
  });

  // The limit itself counts as stale. The fresh case stays a whole second below it, so that the
  // time the test takes cannot push it over.
  it.each([
    [STALE_AFTER_MS - 1000, false],
    [STALE_AFTER_MS, true],
  ])('back in the foreground after %i ms refreshes: %s', async (age, refreshes) => {
    const repo = repository([]);
    const { bloc } = setUp(repo, Date.now() - age);
    bloc.refreshIfStale(performance.now());
    await settle();
    expect(repo.calls.length > 0).toBe(refreshes);
  });

  it('tells stale figures by how long they have been shown, whatever the wall clock says', async () => {
    const repo = repository([]);
    const { bloc } = setUp(repo, Date.now() - STALE_AFTER_MS);
    // Set back an hour after the bloc was made: an age worked out from Date.now would now come out
    // an hour too small, and the refresh would not be due.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() - 3_600_000);
    try {
      bloc.refreshIfStale();
      await settle();
    } finally {
      // Restored even when the refresh throws, or later tests would run with a frozen clock.
      clock.mockRestore();
    }
    expect(repo.calls).toContain('getData sid=1');
  });
});

describe('when the figures were read', () => {
  // Month 11 is December. The date is built in local time, so it reads 15:05 in whatever zone the
  // tests run.
  const at = new Date(2026, 11, 19, 15, 5).getTime();
  const texts = (languageCode: string) => new LaterTexts({ languageCode });
  // The day as each language writes it, and hours as each locale writes them: no "03:05 PM".
  it.each([
    ['en', 'en-US', at + 60_000, 'Updated at 3:05 PM'],
    ['en', 'en-GB', at + 60_000, 'Updated at 15:05'],
    ['it', 'it-IT', at + 60_000, 'Aggiornato alle 15:05'],
    ['en', 'en-US', at + 86_400_000, 'Updated on Dec 19 at 3:05 PM'],
    ['en', 'en-GB', at + 86_400_000, 'Updated on 19 Dec at 15:05'],
    ['it', 'it-IT', at + 86_400_000, 'Aggiornato il 19 dic alle 15:05'],
    ['it', 'it-IT', at + 30 * 86_400_000, 'Aggiornato il 19 dic 2026 alle 15:05'],
  ])('%s (%s)', (language, tag, now, text) => {
    const words = new DateWords(tag);
    // Some versions of the locale data put a narrow no-break space before "PM"; it is made a plain
    // one to match the table. A minute later only the hour is written, a day later the day too,
    // and 30 days later, in January 2027, also the year.
    expect(updatedText(at, texts(language), words, now).replace(/\u202f/g, ' ')).toBe(text);
  });

  it('always says the day of offline figures', () => {
    // One minute later, where `updatedText` would give the hour alone.
    expect(offlineText(at, texts('it'), new DateWords('it-IT'), { now: at + 60_000 })).toBe(
      'Offline — dati del 19 dic alle 15:05',
    );
  });
});
