// Test double of the line probe: answers as the test plans, after the time it
// plans (on Jest's clock), and counts the probes it is asked for.
import type { LineProbe, LineProbePort, ProbeAnswer } from './types';

export type { LineProbe, ProbeAnswer } from './types';

/** How a probe of an address goes: its answer after `ms`, or no answer until it is cut off. */
export type ProbePlan = { answer: ProbeAnswer; ms: number } | 'hang';

type Asked = { url: string; headers: Readonly<Record<string, string>> | undefined };

let plan: (url: string) => ProbePlan = () => ({ answer: 'ok', ms: 0 });
let asked: Asked[] = [];
let running = 0;
let mostAtOnce = 0;

export const probeDouble = {
  reset(): void {
    plan = () => ({ answer: 'ok', ms: 0 });
    asked = [];
    running = 0;
    mostAtOnce = 0;
  },
  setPlan(next: (url: string) => ProbePlan): void {
    plan = next;
  },
  /** Every probe asked for since the last reset, oldest first. */
  get asked(): readonly Asked[] {
    return asked;
  },
  get running(): number {
    return running;
  },
  /** The most probes that were under way at one moment. */
  get mostAtOnce(): number {
    return mostAtOnce;
  },
};

export const probeLine: LineProbePort['probeLine'] = ((url, headers, signal) => {
  asked.push({ url, headers });
  running += 1;
  mostAtOnce = Math.max(mostAtOnce, running);
  const planned = plan(url);
  return new Promise<ProbeAnswer>((resolve) => {
    const done = (answer: ProbeAnswer) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', cut);
      running -= 1;
      resolve(answer);
    };
    const cut = () => done('dead');
    const timer =
      planned === 'hang' ? undefined : setTimeout(() => done(planned.answer), planned.ms);
    if (signal.aborted) cut();
    else signal.addEventListener('abort', cut);
  });
}) satisfies LineProbe;
