import { useEffect, useState } from 'react';
import type { Observable } from 'rxjs';

/** The latest thing an observable delivered: nothing yet, a value, or the error that ended it. */
export type StreamEvent<T> =
  | { readonly kind: 'none' }
  | { readonly kind: 'value'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown };

const NONE: StreamEvent<never> = { kind: 'none' };

/**
 * Follows an observable's latest event. A new observable object is subscribed anew; until it
 * delivers, the previous event stays, so a replaying stream shows no flicker.
 *
 * Pass an observable that stays the same object between renders (read it in a parent, or
 * memoise it): a getter that builds a new stream at each read would otherwise resubscribe on
 * every render, and a replaying stream would then render forever.
 */
export function useObservable<T>(
  observable: Observable<T>,
  {
    replayAtMount = false,
  }: {
    /**
     * The first render already shows what the stream replays at once to a new listener,
     * rather than nothing until the effect has subscribed.
     */
    replayAtMount?: boolean;
  } = {},
): StreamEvent<T> {
  const [event, setEvent] = useState<StreamEvent<T>>(() =>
    replayAtMount ? replayed(observable) : NONE,
  );
  useEffect(() => {
    const subscription = observable.subscribe({
      // A stream subscribed anew replays what it gave before: no new render for the same item.
      next: (value) =>
        setEvent((previous) =>
          previous.kind === 'value' && sameItem(previous.value, value)
            ? previous
            : { kind: 'value', value },
        ),
      error: (error: unknown) => setEvent({ kind: 'error', error }),
    });
    return () => subscription.unsubscribe();
  }, [observable]);
  return event;
}

/** What the observable gives a new listener at once, if anything. */
function replayed<T>(observable: Observable<T>): StreamEvent<T> {
  let event: StreamEvent<T> = NONE;
  observable
    .subscribe({
      next: (value) => (event = { kind: 'value', value }),
      error: (error: unknown) => (event = { kind: 'error', error }),
    })
    .unsubscribe();
  return event;
}

/** The same value, or plain objects holding the same values (a validated text, say). */
function sameItem(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (
    Object.getPrototypeOf(a) !== Object.prototype ||
    Object.getPrototypeOf(b) !== Object.prototype
  )
    return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) =>
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}
