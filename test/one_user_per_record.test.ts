// Two users on one device, through the app's own logic on the demo site: only the ports (the
// transport to the site and the secure storage) are the platform's, here Node's and memory's.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_DEMO_ACCOUNT, type DemoSite, startDemoSite } from '../server/demo_site/demo_site';
import { RefreshBloc } from '../src/account/refresh_bloc';
import { LoginBloc } from '../src/login/login_bloc';
import { NodeHttpTransport } from '../src/platform/node/node_http_transport';
import { MemorySecureStorage } from '../src/platform/secure_storage';
import { ApiRepository } from '../src/signin/api_repository';
import { AuthenticationBloc } from '../src/signin/authentication_bloc';
import { AppStartedEvent } from '../src/signin/authentication_event';
import { AuthenticationAuthenticatedState } from '../src/signin/authentication_state';
import { makeData } from '../src/record/data';

const ADA = DEFAULT_DEMO_ACCOUNT;
const BRUNO = {
  userId: '87654321',
  password: 'bruno-pass',
  record: makeData({ ...ADA.record, name: 'Bruno Neri', userDetail: '87654321' }),
};

let site: DemoSite;
let repository: ApiRepository;

beforeAll(async () => {
  site = await startDemoSite({ port: 0, accounts: [ADA, BRUNO] });
  repository = ApiRepository.configure({
    transport: new NodeHttpTransport({ timeoutSeconds: 5, maxAnswerBytes: 1 << 24 }),
    secureStorage: new MemorySecureStorage(),
    siteOrigin: site.url,
  });
});
afterAll(() => site.close());

/** Resolves once the machine is in a state that `accept` takes. */
function reach<T>(bloc: AuthenticationBloc, accept: (state: unknown) => state is T): Promise<T> {
  return new Promise((resolve) => {
    const subscription = bloc.stream.subscribe((state) => {
      if (!accept(state)) return;
      queueMicrotask(() => subscription.unsubscribe());
      resolve(state);
    });
  });
}
const authenticated = (state: unknown): state is AuthenticationAuthenticatedState =>
  state instanceof AuthenticationAuthenticatedState;
const signedOut = (state: unknown): state is { notice?: { reason: string } } =>
  String(state) === 'AuthenticationUnauthenticatedState';

describe('a second user on a device where the first one is remembered', () => {
  it("never gets the first user's saved credentials or figures, nor leaves figures beside them", async () => {
    const bloc = new AuthenticationBloc(repository);
    await repository.persistCredentials({ email: ADA.userId, password: ADA.password });
    bloc.add(new AppStartedEvent());
    expect((await reach(bloc, authenticated)).data.name).toBe(ADA.record.name);
    // Kept once the account screen is up.
    await vi.waitFor(async () => expect(await repository.getLastAccount()).toBeDefined());
    const adaKept = await repository.getLastAccount();
    expect(adaKept?.data.name).toBe(ADA.record.name);

    // Back on the login screen without a logout (Cancel, a failed start): Bruno signs in by
    // hand, without asking to be remembered.
    const login = new LoginBloc({ apiRepository: repository, authenticationBloc: bloc });
    login.changeEmail(BRUNO.userId);
    login.changePassword(BRUNO.password);
    login.changeSaveCredentials(false);
    login.submit();
    const shown = await reach(
      bloc,
      (state): state is AuthenticationAuthenticatedState =>
        authenticated(state) && state.data.name === BRUNO.record.name,
    );
    expect(shown.email).toBe(BRUNO.userId);
    expect(await repository.getLastAccount()).toEqual(adaKept);

    // Bruno's session ends: a refresh must not sign Ada in under his screen.
    const refresh = new RefreshBloc({
      apiRepository: repository,
      authenticationBloc: bloc,
      data: shown.data,
      updatedAt: shown.updatedAt,
      offline: false,
      session: shown.session,
      email: shown.email,
    });
    site.endSessions();
    const ended = reach(bloc, signedOut);
    refresh.refresh();
    expect((await ended).notice?.reason).toBe('session_ended');
    expect(refresh.state.data.name).toBe(BRUNO.record.name);
    expect(await repository.getLastAccount()).toEqual(adaKept);
    expect(await repository.getEmail()).toBe(ADA.userId);
  });
});
