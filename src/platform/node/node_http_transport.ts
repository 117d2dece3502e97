import * as http from 'node:http';
import * as https from 'node:https';
import type { HeaderLine, HttpRequest, HttpResponse, HttpTransport } from '../http_transport';

/**
 * HttpTransport over node:http / node:https. Every request gets an agent of its own that is
 * destroyed once the answer has been read or the request has failed, so no connection outlives
 * its exchange. Redirects are handed back, not followed; nothing is decompressed.
 */
export class NodeHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) return Promise.reject(new Error(`Unsupported address ${request.url}`));
    const agent = new client.Agent({ keepAlive: false });
    return new Promise<HttpResponse>((resolve, reject) => {
      const fail = (cause: unknown) => {
        const reason = cause instanceof Error ? cause.message : String(cause);
        reject(new Error(`Request to ${request.url} failed: ${reason}`, { cause }));
      };
      let outgoing: http.ClientRequest;
      try {
        outgoing = client.request(url, {
          method: request.method,
          headers: headerObject(request.headers),
          agent,
        });
      } catch (cause) {
        fail(cause); // e.g. a header value that may not be sent
        return;
      }
      outgoing.on('error', fail);
      outgoing.on('response', (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', fail);
        incoming.on('end', () => {
          resolve({
            status: incoming.statusCode ?? 0,
            headers: pairs(incoming.rawHeaders),
            body: new Uint8Array(Buffer.concat(chunks)),
          });
        });
      });
      outgoing.end(request.body);
    }).finally(() => agent.destroy());
  }
}

/**
 * Node writes object headers in insertion order and with their spelling, and still adds Host and
 * Content-Length itself (which the raw array form would leave out).
 */
function headerObject(lines: readonly HeaderLine[]): Record<string, string | string[]> {
  // Node treats names without regard to case: lines whose names differ only in case are one
  // header with several values, under the first spelling.
  const spelling = new Map<string, string>();
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of lines) {
    const key = spelling.get(name.toLowerCase()) ?? name;
    spelling.set(name.toLowerCase(), key);
    const earlier = headers[key];
    headers[key] = earlier === undefined ? value : [earlier, value].flat();
  }
  return headers;
}

function pairs(raw: readonly string[]): HeaderLine[] {
  const lines: HeaderLine[] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) lines.push([raw[i] as string, raw[i + 1] as string]);
  return lines;
}
