// The networks the browser benchmarks run under: this machine's loopback, on
// which the stand-in answers at once, and a phone's 4G-like network, played
// by Chromium's own network emulation (the DevTools protocol's
// Network.emulateNetworkConditions): every request waits a round trip before
// its answer starts, and answers share 9 Mbit/s down (3 up). A page under it
// is slowed where a phone's would be: the page's scripts and fonts, the
// sources' answers, covers and video.
//
// Every browser benchmark takes `--network loopback|phone|both` (both unless
// told) and prints its figures under each.
import type { BrowserContext, Page } from 'playwright-core';

import { arg } from './cli';

export type NetworkName = 'loopback' | 'phone';

export const phoneNetwork = {
  /** Milliseconds added before each answer starts: the round trip. */
  latencyMs: 60,
  downMbit: 9,
  upMbit: 3,
} as const;

export function describeNetwork(network: NetworkName): string {
  return network === 'loopback'
    ? 'loopback (no emulation)'
    : `phone network (emulated: ${phoneNetwork.downMbit} Mbit/s down, ` +
        `${phoneNetwork.upMbit} up, ${phoneNetwork.latencyMs} ms round trip)`;
}

/** The networks asked for on the command line: `--network loopback|phone|both`. */
export function networksAsked(fallback: 'loopback' | 'phone' | 'both' = 'both'): NetworkName[] {
  const asked = arg('--network', fallback);
  if (asked === 'both') return ['loopback', 'phone'];
  if (asked === 'loopback' || asked === 'phone') return [asked];
  throw new Error(`--network is loopback, phone or both, not ${asked}`);
}

const bytesPerSecond = (mbit: number) => (mbit * 1_000_000) / 8;

/**
 * Puts `page` under `network` before it loads anything (the emulation holds
 * for the page's target, whatever it navigates to). Loopback changes nothing,
 * so a loopback run is as the benchmarks ran before.
 */
export async function emulateNetwork(page: Page, network: NetworkName): Promise<void> {
  if (network === 'loopback') return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: phoneNetwork.latencyMs,
    downloadThroughput: bytesPerSecond(phoneNetwork.downMbit),
    uploadThroughput: bytesPerSecond(phoneNetwork.upMbit),
  });
}

/** A new page of `context` under `network`. */
export async function pageUnder(context: BrowserContext, network: NetworkName): Promise<Page> {
  const page = await context.newPage();
  await emulateNetwork(page, network);
  return page;
}
