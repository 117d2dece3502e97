/**
 * For the Node type check only: the browser global that code shared with the page looks for
 * before it uses it (`typeof Worker === 'function'`): Node has none and takes the other branch;
 * here it has the few members that code calls.
 */
declare class Worker {
  constructor(url: URL, options: { type: 'module' });
  addEventListener<T>(type: 'message', listener: (event: { data: T }) => void): void;
  addEventListener(
    type: 'error',
    listener: (event: { message: string; preventDefault(): void }) => void,
  ): void;
  postMessage(message: unknown): void;
  terminate(): void;
}
