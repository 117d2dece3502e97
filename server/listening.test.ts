/*
 * Runs listen and closeServer against real loopback sockets. Each test gets its servers from one
 * helper, which records them in two shared arrays that a hook empties after each test. One test
 * measures how many event loop turns a queued burst takes; the other checks that requests are
 * answered and that a second bind to the same port fails.
 */
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closeServer, listen } from './listening';

// Sockets that share a port came with Node 22.12, on Linux; elsewhere the server's own is the
// only one.
const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
const sharesPorts = process.platform === 'linux' && (major > 22 || (major === 22 && minor >= 12));

describe('listening', () => {
  const servers: Server[] = [];
  const closers: (() => void)[] = [];
  afterEach(async () => {
    // Closes the extra sockets before the servers they hand connections to; splice(0) also empties
    // the array, so the next test starts with none.
    for (const close of closers.splice(0)) close();
    await Promise.all(servers.splice(0).map(closeServer));
  });

  async function listening(port = 0): Promise<{ server: Server; port: number }> {
    const server = createServer((_req, res) => res.end('ok'));
    // Recorded before listen, so a server whose listen rejects is still cleaned up: closeServer
    // resolves at once for one that is not listening.
    servers.push(server);
    closers.push(await listen(server, port, '127.0.0.1'));
    return { server, port: (server.address() as AddressInfo).port };
  }

  it.runIf(sharesPorts)(
    'takes a burst of connections that came while it was busy within a few turns',
    async () => {
      const { server, port } = await listening();
      let accepted = 0;
      // Connections taken by the other sockets are emitted on this server too, so the count covers
      // all of them.
      server.on('connection', () => accepted++);
      const burst = 64;
      // Blocks this event loop while another process opens the connections and leaves.
      execFileSync(process.execPath, [
        '-e',
        `const net = require('node:net'); let open = 0;
         for (let i = 0; i < ${burst}; i++) net.connect(${port}, '127.0.0.1', () => {
           if (++open === ${burst}) process.exit(0);
         });`,
      ]);
      let turns = 0;
      // The cap of 1000 turns makes a lost connection fail the expectation below instead of
      // looping until the test times out.
      while (accepted < burst && turns < 1000) {
        await new Promise((resolve) => setImmediate(resolve));
        turns++;
      }
      expect(accepted).toBe(burst);
      // One listening socket takes one connection a turn: 64 turns.
      expect(turns).toBeLessThan(16);
    },
  );

  it('serves on every socket it listens with, and tells a port in use', async () => {
    const { port } = await listening();
    const answers = await Promise.all(
      Array.from({ length: 32 }, () =>
        fetch(`http://127.0.0.1:${port}/`, { headers: { connection: 'close' } }).then((r) =>
          r.text(),
        ),
      ),
    );
    expect(new Set(answers)).toEqual(new Set(['ok']));
    await expect(listening(port)).rejects.toThrow(/EADDRINUSE/);
  });
});
