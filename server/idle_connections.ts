// Shutdown that does not wait for connections a browser holds open without a request: they are closed, and the others once answered.
import type { Socket } from "node:net";
import type { FastifyInstance } from "fastify";

/**
 * Closes `app`'s idle connections when it closes. A browser keeps spare connections open (opened
 * ahead of any request, or kept after one), and a listener that is closing waits for each of them
 * to time out, which takes most of a minute. Connections serving a request are ended once it is
 * answered; new ones are refused.
 */
export function closeIdleConnectionsOnClose(app: FastifyInstance): void {
  const open = new Set<Socket>();
  const busy = new Set<Socket>();
  let closing = false;
  app.server.on("connection", (socket: Socket) => {
    if (closing) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once("close", () => {
      open.delete(socket);
      busy.delete(socket);
    });
  });
  app.server.on("request", (request, response) => {
    const socket = request.socket;
    busy.add(socket);
    response.once("close", () => {
      busy.delete(socket);
      if (closing) socket.end();
    });
  });
  app.addHook("preClose", (done) => {
    closing = true;
    for (const socket of open) if (!busy.has(socket)) socket.destroy();
    done();
  });
}
