import { createContext, type ReactNode, useContext } from 'react';

const MISSING = Symbol('missing');

/** A scope object: hands one object down to every place below it. */
export interface Scope<T> {
  Provider(props: { readonly value: T; readonly children?: ReactNode }): ReactNode;
  /** The object of the nearest provider above; a hook, so call it while rendering. */
  use(): T;
}

export function createScope<T>(name: string): Scope<T> {
  const Context = createContext<T | typeof MISSING>(MISSING);
  Context.displayName = name;
  return {
    Provider: ({ value, children }) => <Context value={value}>{children}</Context>,
    use() {
      const value = useContext(Context);
      // A missing provider is a wiring mistake; say which one rather than fail later on undefined.
      if (value === MISSING) throw new Error(`No ${name} above this place`);
      return value;
    },
  };
}
