/*
 * Sets up one browser session with a single simulated peer and returns the session, that peer's
 * service and an open page. The account and the stored values are put in place before the page
 * loads, because the app has to find them when it starts.
 */
import type { Page } from 'playwright-core';
import type { MakerServiceSimulator } from '../peers/maker_service/maker_service_simulator';
import { startMakerServicePeer, type RunningMakerServicePeer } from '../peers/sim_peers';
import { openBrowserSession, type BrowserSession } from './browser_session';
import { phone } from './screen_sizes';
import { storeValues } from './stored_values';

/** A browser session beside the maker service simulator: the director's account made, `values` stored, the home page open on a phone. */
export interface MakerSession {
  session: BrowserSession;
  maker: MakerServiceSimulator;
  page: Page;
}

export async function openMakerSession(director: { phone: string; password: string }, values: Record<string, unknown>): Promise<MakerSession> {
  const session = await openBrowserSession('en-US', { peers: [() => startMakerServicePeer({ port: 0, standIns: true })] });
  // The cast holds because the maker peer is the one starter passed in, so it is at index 0.
  const maker = (session.peers[0] as RunningMakerServicePeer).service;
  maker.accounts.addAccount({ phone: director.phone, password: director.password, name: 'Ada' });
  await storeValues(session, values);
  const page = await session.context.newPage();
  await page.setViewportSize(phone);
  await page.goto(session.host.appUrl);
  await page.getByTestId('home-page').waitFor();
  return { session, maker, page };
}
