// Starting a stand-in's HTTP server on the loopback interface.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Starts `server` on a free loopback port and answers the port once it
 * listens. Idle connections stay open until the client ends them, as a real
 * service keeps them far longer than a test pauses between requests: the
 * server never closes a connection at the moment a client sends a request on
 * it, which a busy machine would otherwise turn into "fetch failed".
 */
export async function listenOnLoopback(server: Server): Promise<number> {
  server.keepAliveTimeout = 0;
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  return (server.address() as AddressInfo).port;
}
