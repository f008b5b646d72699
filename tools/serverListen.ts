// Listening for the tools' servers (demo provider, Connect relay).
import type { AddressInfo, Server, Socket } from 'node:net';

/** The host as it goes into an address: a wildcard reads as loopback, an IPv6 address in brackets. */
export function shownHost(host: string): string {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  return wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
}

/** Listens, and keeps the open sockets so that a close can cut the ones still held open. */
export async function listenTracked(server: Server, port: number, host: string): Promise<{ port: number; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return { port: (server.address() as AddressInfo).port, sockets };
}
