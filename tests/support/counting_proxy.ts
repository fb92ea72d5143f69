// A counting HTTP proxy: forwards every request to a target host and counts those whose address
// matches a pattern (how many account look-ups a client made, for instance).
import { createServer, request as forward, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface CountingProxy {
  /** "127.0.0.1:<port>" of the proxy. */
  host: string;
  /** How many requests matched so far. */
  count(): number;
  close(): Promise<void>;
}

export async function startCountingProxy(target: string, counted: RegExp): Promise<CountingProxy> {
  const [hostname, port] = target.split(":");
  let matched = 0;
  const server: Server = createServer((incoming, outgoing) => {
    if (counted.test(incoming.url ?? "")) matched++;
    const onward = forward(
      {
        hostname,
        port: Number(port),
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    onward.on("error", () => outgoing.destroy());
    incoming.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    count: () => matched,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
