import { useCallback, useSyncExternalStore } from 'react';
import type { Bloc } from '../bloc';

/**
 * Follows a component's state: the current state on the first render, then a render for
 * every state that becomes current. React may fold states that arrive before it renders into
 * one render of the latest; each state is a new object, so a change of identity still marks
 * every transition (the login dialog relies on that).
 */
export function useBlocState<State>(bloc: Bloc<unknown, State>): State {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = bloc.stream.subscribe(() => onChange());
      return () => subscription.unsubscribe();
    },
    [bloc],
  );
  return useSyncExternalStore(
    subscribe,
    () => bloc.state,
    () => bloc.state,
  );
}
