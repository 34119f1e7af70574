// Throw-away HTTP servers on 127.0.0.1 for tests of the network code.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * The handle a test holds on a running server. The requests array is the same one the request
 * listener pushes to, so it grows while the test runs.
 */
export type TestServer = {
  url: string;
  port: number;
  close(): Promise<void>;
  requests: IncomingMessage[];
};

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Both server kinds finish here. Port 0 lets the system pick an unused port, so the address can be
 * read only after listening has begun.
 */
async function started(
  server: Server,
  scheme: 'http' | 'https',
  requests: IncomingMessage[],
): Promise<TestServer> {
  // Open connections are tracked because the callback of server.close waits for them to end; one
  // kept alive by a client would otherwise hold up close().
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

export function startServer(handler: Handler): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  const server = createHttpServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered is still listed.
    requests.push(req);
    handler(req, res);
  });
  return started(server, 'http', requests);
}

/** A TLS server with a fresh self-signed certificate that nobody trusts. */
export function startSelfSignedServer(): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tls-'));
  const keyFile = join(dir, 'key.pem');
  const certFile = join(dir, 'cert.pem');
  // Runs synchronously and throws if openssl is absent or fails. With -nodes the key is written
  // unencrypted, so the server needs no passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-keyout',
      keyFile,
      '-out',
      certFile,
    ],
    { stdio: 'ignore' },
  );
  const key = readFileSync(keyFile, 'utf8');
  const cert = readFileSync(certFile, 'utf8');
  const requests: IncomingMessage[] = [];
  // This listener runs only after the TLS handshake, so a client that rejects the certificate
  // leaves requests empty.
  const server = createTlsServer({ key, cert }, (req, res) => {
    requests.push(req);
    res.end('{}');
  });
  return started(server, 'https', requests);
}

/** A port that was just free: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const s = await startServer(() => undefined);
  // The port is given out only once the listener has gone.
  await s.close();
  return s.port;
}
