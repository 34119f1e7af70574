// The connections to the upstream hosts: kept open between requests, at most
// a fixed number to each host at once, and the requests beyond them waiting
// their turn for a while. Upstreams on the same host share its connections.
import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';

type Waiter = { grant: (release: () => void) => void; timer: NodeJS.Timeout };

type Host = { agent: HttpAgent; busy: number; waiting: Waiter[] };

export type UpstreamPool = {
  /** The agent of `origin`'s kept-open connections. */
  agent(origin: string): HttpAgent;
  /**
   * One of `origin`'s connections for a request: a function that gives it
   * back (once; later calls do nothing), or null when none came free in time
   * or `signal` was aborted meanwhile.
   */
  acquire(origin: string, signal: AbortSignal): Promise<(() => void) | null>;
  close(): void;
};

export function upstreamPool(connections: number, waitMs: number): UpstreamPool {
  const hosts = new Map<string, Host>();

  const host = (origin: string): Host => {
    let h = hosts.get(origin);
    if (!h) {
      const options = {
        keepAlive: true,
        maxSockets: connections,
        maxFreeSockets: connections,
        // An idle connection is closed before a typical server's own 5 s keep-alive ends it.
        timeout: 4_000,
      };
      const agent = origin.startsWith('https:') ? new HttpsAgent(options) : new HttpAgent(options);
      h = { agent, busy: 0, waiting: [] };
      hosts.set(origin, h);
    }
    return h;
  };

  const releaser = (h: Host) => {
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = h.waiting.shift();
      if (next) {
        clearTimeout(next.timer);
        next.grant(releaser(h));
      } else {
        h.busy--;
      }
    };
  };

  return {
    agent: (origin) => host(origin).agent,
    acquire(origin, signal) {
      const h = host(origin);
      if (signal.aborted) return Promise.resolve(null);
      if (h.busy < connections) {
        h.busy++;
        return Promise.resolve(releaser(h));
      }
      return new Promise((resolve) => {
        const leave = () => {
          const i = h.waiting.indexOf(waiter);
          if (i >= 0) h.waiting.splice(i, 1);
          clearTimeout(waiter.timer);
          signal.removeEventListener('abort', leave);
          resolve(null);
        };
        const waiter: Waiter = {
          grant: (release) => {
            signal.removeEventListener('abort', leave);
            resolve(release);
          },
          timer: setTimeout(leave, waitMs),
        };
        signal.addEventListener('abort', leave, { once: true });
        h.waiting.push(waiter);
      });
    },
    close() {
      for (const h of hosts.values()) {
        for (const w of h.waiting) clearTimeout(w.timer);
        h.agent.destroy();
      }
      hosts.clear();
    },
  };
}
