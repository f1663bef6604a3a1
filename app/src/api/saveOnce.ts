// Its own module, away from the request function: only screens that save use it, and they load on
// demand, so the start-up bundle does not carry it.
import type { RouteLine } from '@orvella/contract/routes';
import type { ApiResult, Frame } from '@/frame/types';
import { call, type Answer, type Input } from './http';

/**
 * A request that saves something, with taps blocked by the loading indicator until its answer: a
 * second tap meanwhile would save it twice. A request without an answer ends the block with its
 * own toast.
 */
export async function saveOnce<L extends RouteLine>(frame: Pick<Frame, 'http' | 'showLoading' | 'hideLoading'>, route: L, input?: Input<L>): Promise<ApiResult<Answer<L>>> {
  frame.showLoading({ block: true });
  const result = await call(frame.http, route, input);
  frame.hideLoading();
  return result;
}
