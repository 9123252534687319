import type { Server } from 'node:http';
import type { Socket } from 'node:net';

const timeoutReply = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

function expire(socket: Socket): void {
  // Half a head gets the 408 that Node itself would send a little later; silence gets nothing.
  if (socket.bytesRead === 0) socket.destroy();
  else socket.end(timeoutReply, () => socket.destroy());
}

/**
 * Node bounds a request head only from its first byte on, so a connection that never sends one holds a
 * file descriptor for good. This closes a connection whose first request head has not arrived within
 * `ms` of connecting. Later requests on a kept-alive connection are Node's to bound: its keep-alive
 * time-out closes the idle gap, its headers time-out a slow head.
 */
export function boundFirstRequest(server: Server, ms: number): void {
  const pending = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => expire(socket), ms);
    timer.unref();
    pending.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', ({ socket }) => {
    clearTimeout(pending.get(socket));
    pending.delete(socket);
  });
}
