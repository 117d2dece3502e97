import { Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';

/**
 * Connections the system may keep waiting for the host to take them (it caps this at its own
 * limit, `net.core.somaxconn`). Node's 511 is less than a burst of callers opening theirs at
 * once while the host is busy: past it the system drops or resets the newcomers.
 */
const LISTEN_BACKLOG = 4096;

/**
 * Listening sockets the host keeps on its port, its server's own among them. The event loop takes
 * one new connection from a listening socket at each of its turns (libuv accepts one per poll),
 * and a busy host's turns are long: a burst of 400 callers came in one per turn, the last ones
 * hundreds of milliseconds after the host could have answered them (a 503 once it had no room
 * left). The system spreads new connections over the sockets that share a port (SO_REUSEPORT),
 * so the host takes as many per turn as it has sockets. Where Node cannot share a port (before
 * 22.12, or on a system other than Linux, where it is not offered or does not spread the
 * connections), the server's own socket is the only one.
 */
export const LISTENING_SOCKETS = process.platform === 'linux' ? 64 : 1;

/**
 * The server's own listening socket, then the others that hand their connections to it; gives
 * the function that closes the others.
 */
export async function listen(server: Server, port: number, host: string): Promise<() => void> {
  // A port already in use stays an error, even where the one using it shares its port.
  if (port !== 0) await listenOn(createServer(), port, host, false).then(closeServer);
  await listenOn(server, port, host, LISTENING_SOCKETS > 1);
  const { port: taken } = server.address() as AddressInfo;
  const others: Server[] = [];
  for (let i = 1; i < LISTENING_SOCKETS; i++) {
    // The HTTP server's own options for its connections: it handles half-closed ones itself.
    const other = createServer({ allowHalfOpen: true, noDelay: true }, (socket) => {
      server.emit('connection', socket);
    });
    try {
      await listenOn(other, taken, host, true);
    } catch {
      break;
    }
    others.push(other);
  }
  return () => {
    for (const other of others) other.close();
  };
}

function listenOn(server: Server, port: number, host: string, reusePort: boolean) {
  return new Promise<Server>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen({ port, host, backlog: LISTEN_BACKLOG, reusePort }, () => {
      server.off('error', rejectListen);
      resolveListen(server);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise<void>((resolveClose) => {
    if (!server.listening) return resolveClose();
    server.close(() => resolveClose());
    if (server instanceof HttpServer) server.closeAllConnections();
  });
}
