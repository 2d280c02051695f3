// A backend that is up but failing: every request is answered 503, and the browser's CORS preflight is answered
// as a real backend answers it, so that a page under test meets the failure and not a blocked request.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DownServer {
  base: string;
  /** `METHOD path` of every request after the preflights. */
  requests: string[];
  close(): Promise<void>;
}

export async function startDownServer(): Promise<DownServer> {
  const requests: string[] = [];
  const server = http.createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-credentials': 'true',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, PUT, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    requests.push(`${req.method} ${req.url}`);
    res.writeHead(503, { ...cors, 'content-type': 'application/json' });
    res.end('{"code":503,"error":"down"}');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}
