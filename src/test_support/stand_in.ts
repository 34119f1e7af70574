// Jest helpers for test files that talk to the stand-in sites.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { StreamedBody } from '../../tools/standin/http_util';
import { type StandIn, startStandIn } from '../../tools/standin/server';
import { ApiException } from '../core/api_client';
import { type TestServer, startServer } from './servers';

/**
 * The stand-in sites for the tests of one file: started before them, closed
 * after them, and with faults, options and the request log reset between
 * tests. The returned object speaks for the running server.
 */
export function standInForSuite(): StandIn {
  let live: StandIn | undefined;
  const get = () => {
    if (!live) throw new Error('the stand-in is not running');
    return live;
  };
  beforeAll(async () => {
    live = await startStandIn({ port: 0 });
  });
  afterAll(async () => {
    await live?.close();
  });
  beforeEach(() => {
    const s = get();
    s.state.faults.clear();
    s.state.options.clear();
    s.state.streamed.clear();
    s.state.log.length = 0;
  });
  return {
    get url() {
      return get().url;
    },
    get port() {
      return get().port;
    },
    get ports() {
      return get().ports;
    },
    get state() {
      return get().state;
    },
    setFault: (service, fault) => get().setFault(service, fault),
    setOption: (name, value) => get().setOption(name, value),
    requests: (prefix) => get().requests(prefix),
    close: () => get().close(),
  };
}

/**
 * A site that answers each path with the body a test sets, for answers the
 * stand-in never gives; other paths get 404.
 */
export function fixedBodiesForSuite(contentType: string): {
  bodies: Map<string, string>;
  readonly url: string;
} {
  const bodies = new Map<string, string>();
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer((req: IncomingMessage, res: ServerResponse) => {
      const body = bodies.get(new URL(req.url ?? '/', 'http://x').pathname);
      res.writeHead(body === undefined ? 404 : 200, { 'Content-Type': contentType });
      res.end(body ?? 'not found');
    });
  });
  afterAll(async () => {
    await server?.close();
  });
  afterEach(() => bodies.clear());
  return {
    bodies,
    get url() {
      if (!server) throw new Error('the site is not running');
      return server.url;
    },
  };
}

/** What a promise failed with; a test fails if it succeeded. */
export function failureOf(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

/** The message of the ApiException a promise failed with. */
export async function apiFailure(p: Promise<unknown>): Promise<string> {
  const error = await failureOf(p);
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

/**
 * How the stand-in's latest "huge" body for `service` ended, once it has: a
 * client that gave up on the body shows as "dropped" after the bytes it let
 * through.
 */
export async function streamOutcome(standIn: StandIn, service: string): Promise<StreamedBody> {
  for (let waited = 0; waited < 10_000; waited += 20) {
    const record = standIn.state.streamed.get(service);
    if (record !== undefined && record.end !== 'open') return { ...record };
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error(`the body of ${service} is still being written`);
}
