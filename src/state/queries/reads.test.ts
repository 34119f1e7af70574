/*
 * Runs `queriedSource` over a fake source whose recorded calls show which reads reached it and
 * which the client's cache answered. Every test makes its own `AppQueryClient`, so no answer
 * carries over from one to the next.
 */
import { fromDate } from '../../models/date_time';
import type { PlayTicket } from '../../models/models';
import { deferred, fakeSource, sampleDramas } from '../../test_support/fake_source';
import { AppQueryClient } from './client';
import { ticketMarginMs } from './options';
import { queriedSource } from './reads';

const ref = { id: 'http', base: 'http://127.0.0.1:9/backend' };

describe('the source as the sessions read it', () => {
  test('a ticket asked ahead is used when its episode comes, until shortly before it expires', async () => {
    // Ticket freshness is reckoned from `Date.now()`, so the clock is held still here; `finally`
    // gives the real one back even when an expectation fails.
    jest.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') });
    try {
      const expiresAt = fromDate(new Date(Date.now() + 10 * 60 * 1000));
      const source = fakeSource({
        playTicket: async (_id, no) => ({ url: `http://127.0.0.1:9/${no}.m3u8`, expiresAt }),
      });
      const read = queriedSource(new AppQueryClient(), source, ref);
      await read.playTicket('d1', 2);
      expect((await read.playTicket('d1', 2)).url).toBe('http://127.0.0.1:9/2.m3u8');
      expect(source.ticketCalls).toHaveLength(1);
      // The ticket expires 10 minutes in and its margin is 1 minute, so at 9 minutes and 1 ms the
      // time left is -1 ms, clamped to 0, and the source is asked again.
      jest.setSystemTime(Date.now() + 10 * 60 * 1000 - ticketMarginMs + 1);
      await read.playTicket('d1', 2);
      expect(source.ticketCalls).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a ticket without an expiry is asked anew, and two asks at once share one request', async () => {
    const answer = deferred<PlayTicket>();
    const source = fakeSource({ playTicket: () => answer.promise });
    const read = queriedSource(new AppQueryClient(), source, ref);
    // Both asks start before the answer resolves, so the second joins the request already running.
    const both = Promise.all([read.playTicket('d1', 1), read.playTicket('d1', 1)]);
    answer.resolve({ url: 'http://127.0.0.1:9/1.m3u8' });
    expect((await both).map((t) => t.url)).toEqual([
      'http://127.0.0.1:9/1.m3u8',
      'http://127.0.0.1:9/1.m3u8',
    ]);
    expect(source.ticketCalls).toHaveLength(1);
    // Without `expiresAt` the stale time is 0: the stored ticket is not reused once its request
    // has settled.
    await read.playTicket('d1', 1);
    expect(source.ticketCalls).toHaveLength(2);
  });

  test('a drama read once serves the next read of it, on any page', async () => {
    const source = fakeSource({ detail: async () => sampleDramas(1, 3)[0]! });
    const client = new AppQueryClient();
    // Two separate wrappers share one client, which is where the answer is kept.
    await queriedSource(client, source, ref).detail('d1');
    const again = await queriedSource(client, source, ref).detail('d1');
    expect(again.episodes).toHaveLength(3);
    expect(source.detailCalls).toEqual(['d1']);
    // Another source (or address) reads its own.
    await queriedSource(client, source, { ...ref, base: 'http://127.0.0.1:9/other' }).detail('d1');
    expect(source.detailCalls).toEqual(['d1', 'd1']);
  });
});
