// The publish history: the house list screen over the caller's own houses, with "加载中" during each
// request; its rent rows open the detail with popCount "2", so that a rent house under review goes
// back to the home tab.
import type { Frame } from '@/frame/types';
import { PUBLISHED_HOUSES } from '@/lists/housePage';
import { createHouseTabsList } from '@/pages/houseManagerList/houseManagerList';

export const createHistoryPublicHouse = (frame: Frame) =>
  createHouseTabsList(frame, { endpoints: PUBLISHED_HOUSES, loadingText: '加载中', rentPopCount: '2' });
