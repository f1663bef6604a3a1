import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { photos, staff } from './fixtures/houses.ts';

const ADD = 'app/community/addInfoMaintenance';

describe.each(dialects)('community information on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let admin: string;
  let four: string[];
  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    admin = await s.signIn('13800000000');
    four = await photos(s, admin, 4);
  });
  afterEach(() => s.close());

  it('stores the description with its photos, in order, for the administrator’s community', async () => {
    const r = await s.post<string>(ADD, { description: '小区东门本周六起封闭施工，请从南门出入。', image: four.slice(0, 3) }, admin);
    expect(r.body).toMatchObject({ code: '200', msg: '信息提交成功' });
    const row = await s.db.kysely.selectFrom('community_infos').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ id: Number(r.body.data), community_id: east.communityId, creator_id: east.adminId, description: '小区东门本周六起封闭施工，请从南门出入。' });
    expect(JSON.parse(row.images)).toEqual(four.slice(0, 3).map((url) => /([0-9a-f]{32})\.jpg$/.exec(url)![1]));
  });

  it('checks the photos before the description, as the screen does', async () => {
    const ten = [...four, ...(await photos(s, admin, 6))];
    const [stranger] = await photos(s, await s.signIn((await tenant(s.db, '13900000000', '西区')).adminPhone), 1);
    const cases: [unknown, string][] = [
      [{ description: '', image: four.slice(0, 2) }, '社区照片不能少于三张'],
      [{}, '社区照片不能少于三张'],
      [{ description: '说明', image: ten }, '社区照片最多上传9张'],
      [{ description: '', image: four.slice(0, 3) }, '请输入社区信息内容'],
      [{ description: '述'.repeat(301), image: four.slice(0, 3) }, '社区描述不能超过300个字'],
      [{ description: '说明', image: [...four.slice(0, 2), stranger] }, '社区图片中有不是本系统上传的图片，请删除后重新上传'],
      [{ description: '说明', image: [...four.slice(0, 2), 'http://localhost:80/files/../orvella.db'] }, '社区图片中有不是本系统上传的图片，请删除后重新上传'],
    ];
    const answers = [];
    for (const [body] of cases) answers.push((await s.post(ADD, body, admin)).body.msg);
    expect(answers).toEqual(cases.map(([, message]) => message));
    expect((await s.post(ADD, { description: '述'.repeat(300), image: ten.slice(0, 9) }, admin)).body.code).toBe('200');
  });

  it('is for the community’s administrator only', async () => {
    const agent = await staff(s, east.communityId, '13800000001', ['HOUSE_SELL', 'HOUSE_RENT', 'CUSTOMER_ADD', 'ORDER_HANDLE']);
    expect((await s.post(ADD, { description: '说明', image: four.slice(0, 3) }, agent)).body.code).toBe('A00403');
    expect((await s.post(ADD, { description: '说明', image: four.slice(0, 3) })).body.code).toBe('88888');
  });
});
