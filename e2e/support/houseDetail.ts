// Reaching a house's detail screen as a user does: from home through "房源管理".
import type { Locator, Page } from 'playwright-core';
import { visible } from './journey.ts';

/** From home: "房源管理", the tab, the row of the room number; answers the detail once its badge shows. */
export async function openDetailFromList(page: Page, tab: '卖房' | '租赁', roomNo: string, badge?: string): Promise<Locator> {
  await page.getByText('房源管理', { exact: true }).click();
  const list = visible(page);
  await list.getByRole('tab', { name: tab }).click();
  await list.locator('.house-row', { hasText: roomNo }).click();
  const detail = visible(page);
  await detail.locator('.van-nav-bar__title', { hasText: '房源详情' }).waitFor();
  await detail.locator('.detail-badge', badge ? { hasText: badge } : {}).waitFor();
  return detail;
}
