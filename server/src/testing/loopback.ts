/**
 * Requests to a backend on loopback as a client of any 127.0.0.x address
 * sends them, with any headers (Host included), for the abuse tests.
 */
import http from 'node:http';
import net from 'node:net';

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export function loopbackClient(baseUrl: string) {
  const base = new URL(baseUrl);

  /** One whole request from `localAddress`. */
  function raw(
    method: string,
    url: string,
    headers: Record<string, string>,
    body?: string,
    localAddress = '127.0.0.1',
  ): Promise<RawReply> {
    const u = new URL(url, base);
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method,
          headers,
          localAddress,
          agent: false,
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
          );
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A JSON POST whose headers are sent and whose body of `length` bytes never is. */
  function held(target: string, length: number, localAddress: string) {
    const socket = net.connect({ port: Number(base.port), host: base.hostname, localAddress });
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString()));
    socket.on('error', () => undefined);
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    socket.write(
      `POST ${target} HTTP/1.1\r\nHost: ${base.host}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`,
    );
    return { answer: () => answer, closed, end: () => socket.destroy() };
  }

  return { raw, held };
}
