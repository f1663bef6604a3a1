// What the console journeys share: each console screen they reach is photographed and checked with axe.
import type { Page } from 'playwright-core';
import { expectAccessible } from './accessibility.ts';
import { shot } from './journey.ts';

export async function checkedConsoleScreen(page: Page, name: string): Promise<void> {
  await shot(page, `console-${name}`);
  await expectAccessible(page);
}
