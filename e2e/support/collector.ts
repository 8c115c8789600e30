// A listener on a loopback port of its own, for pages that must send nothing: it counts every TCP connection, HTTP request and UDP datagram that reaches it.
import dgram from "node:dgram";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";

export interface Collector {
  readonly port: number;
  /** Everything that arrived, oldest first: "tcp" (each connection), "http GET /path" or "udp <bytes> bytes". */
  readonly received: string[];
  /**
   * Sends a connection and a datagram of its own and waits until both have come in: whatever the browser had
   * sent before has then been counted too (each kind arrives in order on loopback). Leaves them out of `received`.
   */
  settle(): Promise<void>;
  close(): Promise<void>;
}

/** Starts a collector on a free port, listening for TCP and UDP alike. */
export async function startCollector(): Promise<Collector> {
  const received: string[] = [];
  let marks = 0;
  const waiting = new Map<string, () => void>();
  const heard = (what: string): void => {
    const done = waiting.get(what);
    if (done === undefined) received.push(what);
    else {
      waiting.delete(what);
      done();
    }
  };
  const server = http.createServer((request, response) => {
    heard(`http ${request.method} ${request.url}`);
    response.end();
  });
  server.on("connection", (socket: net.Socket) => {
    // Counted at once; a marking connection, which says so in its first bytes, is taken out again.
    const entry = new String("tcp");
    received.push(entry as string);
    socket.once("data", (chunk: Buffer) => {
      const text = chunk.toString("latin1");
      if (!text.startsWith("MARK ")) return;
      received.splice(received.indexOf(entry as string), 1);
      heard(text.trim());
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  const udp = dgram.createSocket("udp4");
  udp.on("message", (message) => {
    const text = message.toString("latin1");
    heard(text.startsWith("MARK ") ? text : `udp ${message.length} bytes`);
  });
  await new Promise<void>((resolve) => udp.bind(port, "127.0.0.1", resolve));

  const marked = (what: string): Promise<void> =>
    new Promise((resolve) => waiting.set(what, resolve));
  return {
    port,
    received,
    async settle() {
      const mark = `MARK ${++marks}`;
      const tcp = marked(`${mark} tcp`);
      const datagram = marked(`${mark} udp`);
      const sender = dgram.createSocket("udp4");
      sender.send(`${mark} udp`, port, "127.0.0.1", () => sender.close());
      const socket = net.connect(port, "127.0.0.1", () => socket.end(`${mark} tcp`));
      await Promise.all([tcp, datagram]);
    },
    async close() {
      await new Promise((resolve) => udp.close(() => resolve(undefined)));
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
