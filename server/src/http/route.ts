// A route's options from its contract entry: who may call it, the schemas of its request, and those
// of its answers, through which Fastify serialises them, so that no field outside the contract leaves.
import { MENU_RIGHTS } from '@orvella/contract/codes';
import { CONSOLE_ACCESS, type Endpoint } from '@orvella/contract/endpoints';
import { Envelope, Failure } from '@orvella/contract/schemas';
import type { TSchema } from 'typebox';
import type { Reach, RouteIds } from '../auth/access.ts';

/** What only the service knows of a route: the ids it takes and whom its handler lets through. */
export interface Declared {
  ids: RouteIds;
  reach?: Reach;
}

/** Who may call the route, for the API's reader. */
function whoMayCall({ access = 'session', right }: Endpoint): string {
  if (access === 'public') return '任何人，无需登录';
  if (access === 'optional') return '任何人；带令牌时按其账号判断';
  if (access === 'secondFactor') return '已输入正确密码、待输入动态码的运营人员（控制台会话）';
  if (access === 'operator') return '已登录的运营人员（控制台会话；修改类请求另带 CSRF 令牌）';
  if (right === 'ADMIN') return '物业管理员';
  const menu = MENU_RIGHTS.find((m) => m.code === right);
  return menu ? `拥有「${menu.name}」权限的员工及物业管理员` : '已登录的员工';
}

export function fromEntry<Q extends TSchema | undefined, B extends TSchema | undefined, D extends TSchema>(entry: Endpoint<Q, B, D>, declared: Declared) {
  // only the keys with a schema: a key without one would have Fastify warn of a missing schema
  const request = { ...(entry.query && { querystring: entry.query }), ...(entry.body && { body: entry.body }) } as { querystring: Q; body: B };
  return {
    config: { access: entry.access, right: entry.right, ...declared },
    schema: {
      summary: entry.summary,
      description: `调用者：${whoMayCall(entry)}`,
      tags: [entry.path.split('/').at(-2) ?? ''],
      ...(entry.access === 'public' ? { security: [] } : CONSOLE_ACCESS.includes(entry.access ?? 'session') ? { security: [{ ConsoleSession: [] }] } : {}),
      ...request,
      response: { 200: Envelope(entry.data), '4xx': Failure, '5xx': Failure },
    },
  };
}
