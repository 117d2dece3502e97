/*
 * Runs the login logic against an in-memory repository and a real authentication machine, and
 * checks validation, the submit rule and the sign-in sequence. A case builds its objects with
 * setUp, feeds texts in through the change methods, submits, waits for settle and then compares
 * what the two fakes and the state list have recorded. The recordings are plain arrays that keep
 * growing while a case runs, so the point at which one is compared matters. The last group checks
 * how events and states compare and print.
 */
import { type Observable, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { SiteFailure } from '../platform/http_transport';
import { AuthenticationBloc, type AuthenticationRepository } from '../signin/authentication_bloc';
import type { AuthenticationAuthenticatedState } from '../signin/authentication_state';
import { makeData } from '../record/data';
import { LoginBloc, type LoginRepository } from './login_bloc';
import { LoginButtonPressed } from './login_event';
import { FailureLoginState, InitialLoginState, LoadingLoginState } from './login_state';
import { EMAIL_ERROR, PASSWORD_ERROR } from './login_validators';

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a sign-in whose fakes
 * answer at once is finished by then. A promise deliberately left open stays open through it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The subscription is never ended, so for a live stream the returned array goes on filling after
 * the call. For `of(...)` it is complete on return, because that delivers synchronously.
 */
function itemsOf<T>(stream: Observable<T>): T[] {
  const items: T[] = [];
  stream.subscribe((item) => items.push(item));
  return items;
}

/**
 * A string is the cookie of an accepted sign-in, undefined a refusal, and an Error is thrown as a
 * failed exchange.
 */
type LoginAnswer = string | undefined | Error;

/** The repository port as the login form uses it, recording what it is asked. */
class FakeLoginRepository implements LoginRepository {
  readonly logins: { email: string; password: string }[] = [];
  readonly stored: { email: string; password: string }[] = [];
  /**
   * Holds up persistCredentials until it resolves. A test that replaces it must do so before
   * submitting; a rejected promise makes saving fail before anything reaches `stored`.
   */
  storing: Promise<void> = Promise.resolve();

  constructor(private readonly answers: LoginAnswer[]) {}

  async login(args: { email: string; password: string }): Promise<string | undefined> {
    this.logins.push(args);
    // Answers are used up in order, one for each call; once the list is empty, shift gives
    // undefined, which counts as a refusal.
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }

  async persistCredentials(args: { email: string; password: string }): Promise<void> {
    await this.storing;
    this.stored.push(args);
  }

  deleted = 0;
  async deleteCredentials(): Promise<void> {
    this.deleted++;
  }
}

/** A real authentication machine whose repository records the cookies it is handed. */
function authentication() {
  const cookies: string[] = [];
  const repository: AuthenticationRepository = {
    getEmail: async () => undefined,
    getPassword: async () => undefined,
    login: async () => undefined,
    getData: async ({ cookie }) => {
      // Being asked for data with a cookie is the evidence that LoginBloc handed that cookie on.
      cookies.push(cookie);
      return makeData();
    },
  };
  return { bloc: new AuthenticationBloc(repository), cookies };
}

function setUp(answers: LoginAnswer[]) {
  const repository = new FakeLoginRepository(answers);
  const auth = authentication();
  const bloc = new LoginBloc({ apiRepository: repository, authenticationBloc: auth.bloc });
  const states: string[] = [];
  // Subscribed before any input, so the list starts with the initial state, and the expected lists
  // below include it.
  bloc.stream.subscribe((state) => states.push(String(state)));
  return { bloc, repository, auth, states };
}

describe('LoginValidators', () => {
  // One bloc can serve every case here: it only lends its two operators, and these judge each text
  // without remembering the one before.
  const { bloc } = setUp([]);

  it.each([
    ['', { error: EMAIL_ERROR }],
    [' ', { value: ' ' }],
    ['abc', { value: 'abc' }],
    ['12345678', { value: '12345678' }],
  ])('user id %j gives %j', (text, expected) => {
    expect(itemsOf(of(text).pipe(bloc.validateEmail))).toEqual([expected]);
  });

  it.each([
    ['', { error: PASSWORD_ERROR }],
    ['1234567', { error: PASSWORD_ERROR }],
    ['12345678', { value: '12345678' }],
    // Counted in UTF-16 code units: three emoji are 6, four are 8.
    ['😀😀😀', { error: PASSWORD_ERROR }],
    ['😀😀😀😀', { value: '😀😀😀😀' }],
  ])('password %j gives %j', (text, expected) => {
    expect(itemsOf(of(text).pipe(bloc.validatePassword))).toEqual([expected]);
  });

  // A rejection has to be an ordinary item; an RxJS error would end the stream at the first empty
  // text, and 'a' would never arrive.
  it('goes on after a rejection', () => {
    expect(itemsOf(of('', 'a', '').pipe(bloc.validateEmail))).toEqual([
      { error: EMAIL_ERROR },
      { value: 'a' },
      { error: EMAIL_ERROR },
    ]);
  });
});

describe('LoginBloc streams', () => {
  it('gives a new validated stream at each read that starts from the latest input', () => {
    const { bloc } = setUp([]);
    expect(bloc.email).not.toBe(bloc.email);
    expect(itemsOf(bloc.email)).toEqual([]);
    bloc.changeEmail('x');
    bloc.changeEmail('');
    bloc.changePassword('12345678');
    // The subject remembers one text, so 'x' is gone and a late listener gets only the check of
    // the empty text.
    expect(itemsOf(bloc.email)).toEqual([{ error: EMAIL_ERROR }]);
    expect(itemsOf(bloc.password)).toEqual([{ value: '12345678' }]);
    // The save flag needs no check, so its getter returns the subject itself instead of piping a
    // new stream.
    expect(bloc.saveCredentials).toBe(bloc.saveCredentials);
  });

  it('submitValid passes errors on and says true only while both latest texts are valid', () => {
    const { bloc } = setUp([]);
    // Subscribed before the first input, so that each item is seen as it comes rather than only
    // the latest.
    const items = itemsOf(bloc.submitValid);
    bloc.changeEmail('');
    bloc.changePassword('1234567');
    bloc.changeEmail('u');
    // Three changes give two items: 'u' is valid, but the password's latest result is still a
    // rejection, so nothing is sent for it.
    expect(items).toEqual([{ error: EMAIL_ERROR }, { error: PASSWORD_ERROR }]);
    bloc.changePassword('12345678');
    bloc.changeEmail('');
    // The user id is empty: a valid password must not offer Login again.
    bloc.changePassword('abcdefgh');
    expect(items).toEqual([
      { error: EMAIL_ERROR },
      { error: PASSWORD_ERROR },
      { value: true },
      { error: EMAIL_ERROR },
    ]);
    bloc.changeEmail(' ');
    expect(items.at(-1)).toEqual({ value: true });
    expect(items).not.toContainEqual({ value: false });
  });

  it('a fresh submitValid starts from the latest results of both sides', () => {
    const { bloc } = setUp([]);
    bloc.changeEmail('u');
    bloc.changePassword('12345678');
    // The user id is replayed first, while the password side still counts as invalid, and gives
    // nothing; the password then completes the pair, so there is one `true`, not two.
    expect(itemsOf(bloc.submitValid)).toEqual([{ value: true }]);
    bloc.changeEmail('');
    // A fresh stream sees the user id's rejection first, so that side has no value yet.
    expect(itemsOf(bloc.submitValid)).toEqual([{ error: EMAIL_ERROR }]);
  });
});

describe('LoginBloc sign-in', () => {
  // The first three failing rows ask for saving, so their `stored: 0` shows that a failed sign-in
  // saves nothing even when asked to. Rows without `failure` are accepted sign-ins, which end at
  // Loading: LoginBloc yields no success state, as the authentication machine takes over from
  // there.
  it.each([
    {
      case: 'refused',
      answer: undefined,
      save: true,
      states: ['Loading', 'Failure'],
      stored: 0,
      cookies: [],
      failure: 'refused',
    },
    {
      case: 'failed exchange',
      answer: new Error('offline'),
      save: true,
      states: ['Loading', 'Failure'],
      stored: 0,
      cookies: [],
      failure: 'unreachable',
    },
    {
      case: 'site not working',
      answer: new SiteFailure('site_error', 'status 503'),
      save: true,
      states: ['Loading', 'Failure'],
      stored: 0,
      cookies: [],
      failure: 'site_error',
    },
    {
      case: 'site not answering in time',
      answer: new SiteFailure('unreachable', 'timed out'),
      save: false,
      states: ['Loading', 'Failure'],
      stored: 0,
      cookies: [],
      failure: 'unreachable',
    },
    {
      case: 'accepted, not saved',
      answer: 'sid=1',
      save: false,
      states: ['Loading'],
      stored: 0,
      cookies: ['sid=1'],
    },
    {
      case: 'accepted, saved',
      answer: 'sid=1',
      save: true,
      states: ['Loading'],
      stored: 1,
      cookies: ['sid=1'],
    },
  ] as const)('$case', async ({ answer, save, states, stored, cookies, ...expected }) => {
    const { bloc, repository, auth, states: seen } = setUp([answer]);
    bloc.changeEmail('user');
    bloc.changePassword('secret12');
    bloc.changeSaveCredentials(save);
    bloc.submit();
    await settle();
    expect(seen).toEqual(['InitialLoginState', ...states.map((s) => `${s}LoginState`)]);
    expect(repository.logins).toEqual([{ email: 'user', password: 'secret12' }]);
    expect(repository.stored).toEqual(Array(stored).fill({ email: 'user', password: 'secret12' }));
    expect(auth.cookies).toEqual(cookies);
    // The rest object has `failure` only in the failing rows; testing for the key also narrows the
    // type, so that `expected.failure` can be read.
    if ('failure' in expected) {
      expect((bloc.state as FailureLoginState).failure).toBe(expected.failure);
    }
  });

  it('hands the cookie on only after the credentials are stored', async () => {
    const { bloc, repository, auth } = setUp(['sid=1']);
    // The `!` is needed because TypeScript cannot tell that the promise runs its executor at once,
    // which sets this before it is called.
    let finishStoring!: () => void;
    repository.storing = new Promise((resolve) => (finishStoring = resolve));
    bloc.changeEmail('user');
    bloc.changePassword('secret12');
    bloc.changeSaveCredentials(true);
    bloc.submit();
    // The site has accepted by now, but _signIn is still waiting in persistCredentials, so no
    // LoggedInEvent has been added.
    await settle();
    expect(auth.bloc.state.toString()).toBe('AuthenticationUnauthenticatedState');
    expect(auth.cookies).toEqual([]);
    finishStoring();
    await settle();
    expect(auth.cookies).toEqual(['sid=1']);
    expect(auth.bloc.state.toString()).toBe('AuthenticationAuthenticatedState');
  });

  it('signs in although storing fails, says so, and leaves nothing half saved', async () => {
    const { bloc, repository, auth, states } = setUp(['sid=1']);
    // Nothing handles this rejection until persistCredentials awaits it, so submit must follow
    // without a wait in between; otherwise Node would report it as unhandled.
    repository.storing = Promise.reject(new Error('keystore locked'));
    bloc.changeEmail('user');
    bloc.changePassword('secret12');
    bloc.changeSaveCredentials(true);
    bloc.submit();
    await settle();
    expect(states).toEqual(['InitialLoginState', 'LoadingLoginState']);
    expect(auth.cookies).toEqual(['sid=1']);
    // The deletion runs even though this fake stored nothing: the bloc cannot know how much was
    // written before the failure.
    expect(repository.deleted).toBe(1);
    const signedIn = auth.bloc.state as AuthenticationAuthenticatedState;
    expect(signedIn.notice).toBe('credentials_not_saved');
  });

  // No save flag was ever sent, so its stream holds no value and submit falls back to false. The
  // length rule is not applied on submitting: 'short' has five characters and is still sent.
  it('sends the texts as typed, valid or not, and an untouched save flag as false', async () => {
    const { bloc, repository } = setUp(['sid=1']);
    bloc.changeEmail('');
    bloc.changePassword('short');
    bloc.submit();
    await settle();
    expect(repository.logins).toEqual([{ email: '', password: 'short' }]);
    expect(repository.stored).toEqual([]);
  });

  it('fails without asking the site when a field never reported a text', async () => {
    // An accepting answer is queued, so a request made by mistake would sign in and show up. A
    // password that never arrived is undefined, unlike the empty user id above, which is sent.
    const { bloc, repository, states } = setUp(['sid=1']);
    bloc.changeEmail('user');
    bloc.submit();
    await settle();
    expect(repository.logins).toEqual([]);
    expect(states).toEqual(['InitialLoginState', 'LoadingLoginState', 'FailureLoginState']);
  });

  it('handles two submits one after the other, each failure seen anew', async () => {
    const { bloc, repository, states } = setUp([undefined, undefined]);
    bloc.changeEmail('user');
    bloc.changePassword('secret12');
    bloc.submit();
    // Added before the first sign-in has finished. The expected order shows that events are
    // handled in turn: the second Loading comes after the first Failure, not between.
    bloc.submit();
    await settle();
    expect(repository.logins).toHaveLength(2);
    expect(states).toEqual([
      'InitialLoginState',
      'LoadingLoginState',
      'FailureLoginState',
      'LoadingLoginState',
      'FailureLoginState',
    ]);
  });
});

describe('login events and states', () => {
  const pressed = (password: string, saveCredentials = true) =>
    new LoginButtonPressed({ email: 'user', password, saveCredentials });

  it('compares LoginButtonPressed by user id, password and save flag', () => {
    expect(pressed('secret12').equals(pressed('secret12'))).toBe(true);
    expect(pressed('secret12').equals(pressed('other123'))).toBe(false);
    expect(pressed('secret12').equals(pressed('secret12', false))).toBe(false);
  });

  it('never shows the password in the text form', () => {
    // Compares the whole text, so a password added to it in any form would fail here.
    expect(pressed('secret12').toString()).toBe('LoginButtonPressed { email: user, save: true }');
  });

  it('states compare by class and show their class name', () => {
    expect(new FailureLoginState().equals(new FailureLoginState())).toBe(true);
    expect(new FailureLoginState().equals(new LoadingLoginState())).toBe(false);
    // String calls toString on each state, the same text that setUp records, so the state lists
    // above rely on these names.
    expect(
      [new InitialLoginState(), new LoadingLoginState(), new FailureLoginState()].map(String),
    ).toEqual(['InitialLoginState', 'LoadingLoginState', 'FailureLoginState']);
  });
});
