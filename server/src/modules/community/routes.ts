// Community information, submitted by the community's administrator.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireSession } from '../../auth/access.ts';
import { ok } from '../../http/result.ts';
import type { Services } from '../../services.ts';
import { fromEntry } from '../../http/route.ts';
import { endpoints } from '@orvella/contract/endpoints';
import { photoNames, serviceBase } from '../file/addresses.ts';
import { refuse } from '../../http/checks.ts';
import { addCommunityInfo } from './queries.ts';

export const INFO_MIN_PHOTOS = 3;
export const INFO_MAX_PHOTOS = 9;


export const communityRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  const db = services.db.kysely;

  app.post(endpoints.communityInfo.path, fromEntry(endpoints.communityInfo, { ids: { image: 'photo' } }), async (request) => {
    const session = requireSession(request);
    // In the screen's order: photos first, then the description.
    const urls = request.body.image ?? [];
    if (urls.length < INFO_MIN_PHOTOS) refuse('社区照片不能少于三张');
    if (urls.length > INFO_MAX_PHOTOS) refuse('社区照片最多上传9张');
    const description = request.body.description?.trim() ?? '';
    if (!description) refuse('请输入社区信息内容');
    const imageNames = await photoNames(db, session.communityId, serviceBase(services.config, request), urls, '社区图片');
    const id = await addCommunityInfo(
      db,
      { communityId: session.communityId, creatorId: session.accountId, description, imageNames },
      services.clock.now(),
    );
    return ok(String(id), '信息提交成功');
  });
};
