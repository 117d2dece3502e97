import { reportSwallowed } from '../lib/error_observer';
import { Bloc } from '../lib/bloc';
import type { AuthenticationBloc } from '../signin/authentication_bloc';
import { LoggedOutEvent } from '../signin/authentication_event';
import { LogoutButtonPressed, type MainEvent } from './main_event';
import { InitialMainState, type MainState } from './main_state';
import type { ApiRepository } from '../signin/api_repository';

/** What the account screen asks of the account repository. */
export type MainRepository = Pick<ApiRepository, 'deleteCredentials'>;

/** The logic behind the account screen: logout. It never leaves its initial state. */
export class MainBloc extends Bloc<MainEvent, MainState> {
  readonly apiRepository: MainRepository;
  readonly authenticationBloc: AuthenticationBloc;

  constructor(args: { apiRepository: MainRepository; authenticationBloc: AuthenticationBloc }) {
    super(new InitialMainState());
    this.apiRepository = args.apiRepository;
    this.authenticationBloc = args.authenticationBloc;
  }

  logout(): void {
    this.add(new LogoutButtonPressed());
  }

  // The handler gives no state for any event; its work is the two calls below.
  // eslint-disable-next-line require-yield
  protected override async *mapEventToState(event: MainEvent): AsyncGenerator<MainState> {
    if (!(event instanceof LogoutButtonPressed)) return;
    // The deletion is started, not waited for: the user is logged out at once, and a failed
    // deletion must not keep them signed in (nor surface as an unhandled rejection).
    try {
      this.apiRepository
        .deleteCredentials()
        .catch((error: unknown) => reportSwallowed('deleting the saved credentials', error));
    } catch (error) {
      // A deletion that fails before it even starts is a failed deletion like any other.
      reportSwallowed('deleting the saved credentials', error);
    }
    this.authenticationBloc.add(new LoggedOutEvent());
  }
}
