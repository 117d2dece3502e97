import type { HttpRequest, HttpResponse, HttpTransport, SendOptions } from './http_transport';

/**
 * A transport whose code comes later: loaded at the first exchange, or before it when `prepare`
 * is called (once the first screen is idle), so that the first screen comes up without it. A
 * failed load is forgotten, so that the next exchange tries again.
 */
export function laterTransport(
  load: () => Promise<HttpTransport>,
): HttpTransport & { prepare(): Promise<void> } {
  let loading: Promise<HttpTransport> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  return {
    async send(request: HttpRequest, options?: SendOptions): Promise<HttpResponse> {
      return (await loaded()).send(request, options);
    },
    async prepare() {
      await loaded();
    },
  };
}
