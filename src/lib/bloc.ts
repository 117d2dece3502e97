import { BehaviorSubject, type Observable } from 'rxjs';
import { valueEquals } from './equality';
import { reportSwallowed } from './error_observer';

/**
 * The event-to-state component behind every screen with logic.
 *
 * - `add` queues an event and returns at once; the handler runs later on the event loop.
 * - Events are handled one at a time, in sending order: all states of one event come before
 *   the handling of the next begins.
 * - A state equal to the current one is dropped; any other becomes current and reaches every
 *   listener.
 * - `stream` gives a new listener the current state first.
 * - An error escaping the handler ends that event's handling, goes to the error observer and
 *   the next event is handled as usual.
 */
export abstract class Bloc<Event, State> {
  private readonly _states: BehaviorSubject<State>;
  private readonly _queue: Event[] = [];
  private _draining = false;

  protected constructor(initialState: State) {
    this._states = new BehaviorSubject(initialState);
  }

  get state(): State {
    return this._states.getValue();
  }

  /** Current state first, then every state that becomes current afterwards. */
  get stream(): Observable<State> {
    return this._states.asObservable();
  }

  add(event: Event): void {
    this._queue.push(event);
    if (this._draining) return;
    this._draining = true;
    queueMicrotask(() => void this._drain());
  }

  /** Turns one event into an ordered, asynchronous sequence of states. */
  protected abstract mapEventToState(event: Event): AsyncIterable<State>;

  private async _drain(): Promise<void> {
    for (let event = this._queue.shift(); event !== undefined; event = this._queue.shift()) {
      try {
        for await (const state of this.mapEventToState(event)) this._emit(state);
      } catch (error) {
        // Silent unless a development listener is installed; see error_observer.
        reportSwallowed(`handling ${String(event)}`, error);
      }
    }
    this._draining = false;
  }

  private _emit(state: State): void {
    if (valueEquals(state, this.state)) return;
    this._states.next(state);
  }
}
