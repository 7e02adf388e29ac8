/**
 * The desk's browser tests' ways of working the page (/desk) as an editor
 * does, and what they read and write beside it: a record as the store holds
 * it, found by the title its list gives it, and a save through the desk's
 * own row, as another editor's page sends it.
 */
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DeskItem } from '../server/store/desk-types';
import { quiet, type Stack } from './harness';

export const toastOf = (page: Page) => page.locator('.van-toast:visible');
export const form = (page: Page) => page.locator('[data-test=form]');
export const field = (page: Page, name: string) => form(page).locator(`[data-field=${name}]`);
/** A text field by its name as a screen reader says it: its label. */
export const text = (page: Page, label: string) => form(page).getByRole('textbox', { name: label, exact: true });
export const row = (page: Page, title: string) => page.locator('[data-test=row]').filter({ hasText: title });

/** Opens the desk and logs in on its form (the app's row); the desk's answer decides what follows. */
export async function logInToDesk(page: Page, who: { tel: string; pas: string }) {
  await page.goto('/desk');
  await page.locator('[data-test=login]').waitFor();
  await page.locator('[data-test=tel] input').fill(who.tel);
  await page.locator('[data-test=pas] input').fill(who.pas);
  await page.getByRole('button', { name: '登 录' }).click();
}

export async function openGroup(page: Page, group: string) {
  await page.getByRole('tab', { name: group, exact: true }).click();
  await expect.poll(() => page.locator('.van-tab--active').textContent()).toContain(group);
}

/** Waits until the toast says `text`, then until it is gone, so that the next one is the next action's. */
export async function told(page: Page, text: string) {
  await expect.poll(() => toastOf(page).textContent()).toBe(text);
  await expect.poll(() => toastOf(page).count(), { timeout: 5000 }).toBe(0);
}

/** The record of `section` whose list title is `title`, as the desk's item row would answer it; undefined when none is. */
export async function stored(stack: Stack, section: string, title: string): Promise<DeskItem | undefined> {
  const { list } = await stack.app.store.desk.list(section, { q: title, page: 1, size: 100 });
  const found = list.find((r) => r.title === title);
  return found && stack.app.store.desk.item(section, found.id);
}

/** The titles of a section's records in the order the desk lists them (the app's order where it has one). */
export async function titles(stack: Stack, section: string): Promise<string[]> {
  const { list } = await stack.app.store.desk.list(section, { page: 1, size: 100 });
  return list.map((r) => r.title);
}

/** A POST to a desk row with the session of `context`'s editor, from this origin; the status and the reply. */
export async function deskPost(stack: Stack, context: BrowserContext, row: string, body: unknown) {
  const cookie = (await context.cookies(stack.baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
  const response = await fetch(`${stack.baseUrl}/vqapi/desk/${row}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json', 'sec-fetch-site': 'same-origin' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { msg: string; item?: DeskItem } };
}

/**
 * Another editor's save of the record titled `title`, from the version it has now: the version moves on under
 * whichever page has the record open. Resolves with the record as saved.
 */
export async function saveElsewhere(
  stack: Stack,
  context: BrowserContext,
  section: string,
  title: string,
  fields: Record<string, unknown>,
): Promise<DeskItem> {
  const item = await stored(stack, section, title);
  if (!item) throw new Error(`no ${section} titled ${title}`);
  const reply = await deskPost(stack, context, `${section}/save`, { id: item.id, version: item.version, fields });
  if (reply.status !== 200 || !reply.body.item)
    throw new Error(`save elsewhere refused: ${reply.status} ${reply.body.msg}`);
  return reply.body.item;
}

/**
 * "上移" on the record's row until it is first in the section (the list follows it from page to page), each
 * move checked in the store; ends with its "上移" disabled.
 */
export async function moveFirst(page: Page, stack: Stack, section: string, title: string) {
  const place = async () => (await titles(stack, section)).indexOf(title);
  for (let before = await place(); before > 0; before = await place()) {
    await row(page, title).locator('[data-test=up]').click();
    await expect.poll(place).toBeLessThan(before);
    await quiet(page);
    await expect.poll(() => row(page, title).count()).toBe(1);
  }
  expect(await place()).toBe(0);
  await expect.poll(() => row(page, title).locator('[data-test=up]').isDisabled()).toBe(true);
}
