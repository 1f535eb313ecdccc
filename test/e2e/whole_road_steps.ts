import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect } from 'vitest';

/*
 * The whole road's people, its night's scheme and the steps it takes more than once,
 * on either phone.
 */

export const pairingCode = '123456';
export const director = { email: 'director@example.com', password: 'friday-night-1' };
/** The second phone's own account from the team step on: the floor manager's. */
export const floorManager = { email: 'floor@example.com', password: 'floor-night-2' };
export const teamName = 'Friday Club';

/** A picture for the team's logo: a yellow square on blue, as a photo library gives it. */
export async function teamPicture(): Promise<Buffer> {
  const square = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#fdd835' } }).png().toBuffer();
  return sharp({ create: { width: 900, height: 600, channels: 3, background: '#1e88e5' } }).composite([{ input: square, left: 300, top: 150 }]).png().toBuffer();
}

/** The night's scheme as the landed road's steps 3 built it: three levels of 20 minutes and a break of 10. */
export const fridayDeepstack = {
  id: 'friday',
  locked: false,
  name: 'Friday Deepstack',
  config: {
    mainTitle: 'Friday Deepstack',
    schemeNumber: 1,
    levels: [
      { durationMinutes: 20, smallBlind: 100, bigBlind: 200, ante: 0 },
      { durationMinutes: 20, smallBlind: 200, bigBlind: 400, ante: 0 },
      { durationMinutes: 10, smallBlind: 0, bigBlind: 0, ante: 0, isBreak: true },
      { durationMinutes: 20, smallBlind: 300, bigBlind: 600, ante: 0 },
    ],
  },
  createdAt: 1,
  updatedAt: 1,
};

const settings = (on: Page) => on.getByTestId('settings-page');

/** The cloud page's spaces as "title:selected", teams first. */
export const spaceRows = (on: Page) =>
  on.locator('[data-testid^="cloud-space-"][data-selected]').evaluateAll((all) => all.map((row) => `${row.querySelector('[data-testid="cloud-space-title"]')?.textContent ?? ''}:${row.getAttribute('data-selected')}`));

/** The cloud page open and taking taps (nothing of it busy). */
export const cloudIdle = (on: Page) => on.locator('[data-testid="cloud-page"][data-blocked="false"] [data-testid="cloud-create-team"]:not([disabled])').waitFor({ timeout: 15_000 });

export async function openHome(on: Page, url: string): Promise<void> {
  await on.goto(url);
  await on.getByTestId('home-page').waitFor();
  await on.locator('[data-testid="start-page"][data-cover="none"]').waitFor();
}

/** The sign-in page's e-mail form, filled and agreed, then sent; back on the home screen. */
export async function signIn(on: Page, identity: { email: string; password: string }): Promise<void> {
  const login = on.getByTestId('login-page');
  await login.getByTestId('account-identity-email').click();
  await login.getByTestId('account-email').fill(identity.email);
  await login.getByTestId('account-password').fill(identity.password);
  await login.getByTestId('account-agreement-checkbox').click();
  await login.getByTestId('login-submit').click();
  await login.waitFor({ state: 'detached', timeout: 15_000 });
}

/** The scheme list of the settings page, its tile labels once they read `labels`. */
export async function openSchemeList(on: Page, labels: string[]): Promise<void> {
  await settings(on).getByTestId('settings-scheme-list').click();
  const sheet = on.getByTestId('presets-sheet');
  await sheet.waitFor();
  await expect.poll(() => sheet.getByTestId('preset-tile-label').allTextContents(), { timeout: 10_000 }).toEqual(labels);
}

/** The settings page's blinds as [small blind, big blind] per card, a break as "break". */
export const shownLevels = (on: Page) =>
  settings(on).getByTestId('level-card').evaluateAll((cards) =>
    cards.map((card) =>
      card.getAttribute('data-break') === 'true'
        ? 'break'
        : [
            (card.querySelector('[data-testid^="level-small-blind-"]') as HTMLInputElement).value,
            (card.querySelector('[data-testid^="level-big-blind-"]') as HTMLInputElement).value,
          ],
    ),
  );
