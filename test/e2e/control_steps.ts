import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * A tap as a finger makes it: the pointer leaves the spot afterwards, so the tapped
 * card's hover tooltip (shown after 0.6 s) does not open over what the test taps next.
 */
export async function tap(target: Locator): Promise<void> {
  await target.click();
  const page = target.page();
  await page.mouse.move(1, (page.viewportSize()?.height ?? 2) / 2);
}

/** Flips the control tab's multi-tournament switch and answers its question, titled `title`. */
export async function flipMultiTournament(page: Page, answer: 'confirm-yes' | 'confirm-no', title: string): Promise<void> {
  await page.getByTestId('multi-tournament-switch').locator('input').click();
  await expect.poll(() => page.getByTestId('app-form-dialog-title').textContent()).toBe(title);
  await page.getByTestId(answer).click();
  await page.getByTestId('app-form-dialog-title').waitFor({ state: 'detached' });
}

/**
 * On the control tab with multi-tournament on: Group, the devices `ids` checked and
 * the editor's main action; done once the "Choose tournament" sheet shows.
 */
export async function chooseGroupTournament(page: Page, ids: readonly string[], onStep?: (step: GroupStep) => Promise<void>): Promise<void> {
  await page.getByTestId('control-toolbar-group').click();
  await page.getByTestId('group-editor').waitFor();
  for (const id of ids) await page.getByTestId(`group-select-device:${id}`).locator('input').check();
  await expect.poll(() => page.getByTestId('group-main-action').isEnabled()).toBe(true);
  await onStep?.('create');
  await page.getByTestId('group-main-action').click();
  await page.getByTestId('group-choose-sheet').waitFor();
}

/** The sheets of a new group, in the order they show. */
export type GroupStep = 'create' | 'choose' | 'confirm';

/**
 * On the control tab with multi-tournament on: Group, the devices `ids` checked,
 * Choose tournament, "Sync primary tournament", Confirm group; done once the group's
 * card shows. `onStep` runs on each sheet before it is left (screenshots, checks).
 */
export async function groupDevices(page: Page, ids: readonly string[], onStep?: (step: GroupStep) => Promise<void>): Promise<void> {
  await chooseGroupTournament(page, ids, onStep);
  await onStep?.('choose');
  await page.getByTestId('group-sync-primary').click();
  await page.getByTestId('group-confirm-sheet').waitFor();
  await onStep?.('confirm');
  await page.getByTestId('group-confirm').click();
  await page.getByTestId('group-confirm-sheet').waitFor({ state: 'detached' });
  await expect.poll(() => page.locator('[data-testid^="control-target:group:"]').count(), { timeout: 20_000 }).toBe(1);
}
