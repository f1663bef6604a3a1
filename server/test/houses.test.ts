import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from '../src/db/migrate.ts';
import { rentHouseFields, saleHouseFields } from '@orvella/contract/fields';
import { doorKey } from '../src/modules/house/checks.ts';
import { dialects, startService, tenant, type Tenant, type TestService } from './helpers.ts';
import { photos, rentRecord, saleRecord, staff } from './fixtures/houses.ts';

const SALE = 'app/soldHouseResource/';
const RENT = 'app/rentHouseResource/';
type Rec = Record<string, unknown>;

describe.each(dialects)('sale and rent houses on %s', (dialect) => {
  let s: TestService;
  let east: Tenant;
  let admin: string;
  let seller: string;
  let renter: string;
  let plain: string;
  let plans: string[];
  let inner: string[];

  beforeEach(async () => {
    s = await startService(dialect);
    east = await tenant(s.db, '13800000000', '东区');
    await tenant(s.db, '13900000000', '西区');
    admin = await s.signIn('13800000000');
    seller = await staff(s, east.communityId, '13800000001', ['HOUSE_SELL'], '张三');
    renter = await staff(s, east.communityId, '13800000002', ['HOUSE_RENT'], '李四');
    plain = await staff(s, east.communityId, '13800000003', []);
    [plans, inner] = [await photos(s, seller, 1), await photos(s, seller, 3)];
  });
  afterEach(() => s.close());

  const getById = (base: string, id: string, token: string) => s.get<Rec>(`${base}getById?id=${id}`, token);
  const checkExist = (base: string, query: string, token: string) => s.get(`${base}checkExist?${query}`, token);

  it('publishes a sale house under review and reads back everything the detail and list rows show', async () => {
    const added = await s.post<string>(`${SALE}add`, saleRecord(plans, inner), seller);
    expect(added.body).toMatchObject({ code: '200', data: '1' });

    const { body } = await getById(SALE, added.body.data, seller);
    const thumb = inner[0].replace(/\.jpg$/, '.thumb.jpg');
    expect(body.data).toEqual({
      ...saleRecord(plans, inner),
      id: '1',
      state: 'UNDER_REVIEW',
      refuseReason: '',
      propertyTypeDesc: '普通住宅',
      roomDesc: '3室',
      hallDesc: '2厅',
      toiletDesc: '1卫',
      towardsDesc: '南北通透',
      decorationDesc: '精装',
      liftFlagDesc: '有',
      houseNumber: '3-2-301',
      houseNo: 'S20260601-0001',
      mainImage: thumb,
      unitPrice: 35754, // 320 万元 / 89.5 m², to the yuan
      createUser: '张三',
      communityName: '东区',
      createTimeStr: '2026-06-01',
    });
    expect((await s.app.inject({ url: new URL(thumb).pathname })).statusCode).toBe(200);
  });

  it('publishes a rent house with its facilities, names every code, and keeps absent tags and description empty', async () => {
    const photosOfRenter = await photos(s, renter, 3);
    const added = await s.post<string>(`${RENT}add`, rentRecord(photosOfRenter), renter);
    expect(added.body.code).toBe('200');
    const { data } = (await getById(RENT, added.body.data, renter)).body;
    expect(data).toMatchObject({
      ...rentRecord(photosOfRenter),
      houseBean: '',
      houseDescription: '',
      state: 'UNDER_REVIEW',
      rentTypeDesc: '整租',
      towardsDesc: '南',
      heatingTypeDesc: '集中供暖',
      electricityDesc: '民用电',
      waterDesc: '民用水',
      gasFlagDesc: '有',
      liftFlagDesc: '有',
      payTypeDesc: '押一付三',
      rentTimeDesc: '一年',
      viewTimeDesc: '随时可看',
      houseNumber: '5-1-802',
      houseNo: 'R20260601-0001',
      createUser: '李四',
    });
    expect(data).not.toHaveProperty('unitPrice');
  });

  it('takes a stored record back unchanged on edit, numbers sent as numbers included', async () => {
    const id = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner), seller)).body.data;
    const before = (await getById(SALE, id, seller)).body.data;
    const edited = await s.post<string>(`${SALE}edit`, { ...before, area: 89.5, totalPrice: 320, floorNo: 6, id: Number(id) }, seller);
    expect(edited.body).toMatchObject({ code: '200', data: id });
    expect((await getById(SALE, id, seller)).body.data).toEqual(before);
  });

  it('reads back a rent record whole, with no field of the sale record, and takes it back unchanged on edit', async () => {
    // codes that differ from field to field, so that a field read from a neighbour's column shows
    const sent = rentRecord(inner, {
      rentType: '2', room: '2', hall: '3', toilet: '0', towards: '6', decoration: '5', heatingType: '3', electricity: '2', gasFlag: '0',
      payType: '4', rentTime: '3', viewTime: '5', houseDescription: '近地铁', houseBean: '1,4',
    });
    const id = (await s.post<string>(`${RENT}add`, sent, renter)).body.data;
    const before = (await getById(RENT, id, renter)).body.data;
    expect(before).toEqual({
      ...sent,
      id,
      state: 'UNDER_REVIEW',
      refuseReason: '',
      rentTypeDesc: '合租',
      roomDesc: '2室',
      hallDesc: '3厅',
      toiletDesc: '0卫',
      towardsDesc: '西南',
      decorationDesc: '豪装',
      heatingTypeDesc: '无供暖',
      electricityDesc: '商用电',
      waterDesc: '民用水',
      gasFlagDesc: '无',
      liftFlagDesc: '有',
      payTypeDesc: '押二付三',
      rentTimeDesc: '半年',
      viewTimeDesc: '需提前预约',
      houseNumber: '5-1-802',
      houseNo: 'R20260601-0001',
      mainImage: inner[0].replace(/\.jpg$/, '.thumb.jpg'),
      createUser: '李四',
      communityName: '东区',
      createTimeStr: '2026-06-01',
    });
    const edited = await s.post<string>(`${RENT}edit`, { ...before, area: 56, monthPrice: 3200, id: Number(id) }, renter);
    expect(edited.body).toMatchObject({ code: '200', data: id });
    expect((await getById(RENT, id, renter)).body.data).toEqual(before);
  });

  it('checks a sale record in the form’s order, with the form’s words', async () => {
    const ten = await photos(s, seller, 10);
    const [outsider] = await photos(s, await s.signIn('13900000000'), 1);
    const cases: [Rec, string][] = [
      [{ propertyType: '' }, '请选择物业类型'],
      [{ propertyType: '99', buildingNo: '' }, '物业类型的选项不存在'],
      [{ buildingNo: ' ' }, '请输入楼号'],
      [{ roomNo: undefined }, '请输入室号'],
      [{ roomNo: '12345678901' }, '室号不能超过10个字'],
      [{ area: 'abc' }, '面积(㎡)应为数字，最多两位小数'],
      [{ area: '0' }, '面积(㎡)应大于0且不超过100000'],
      [{ totalPrice: '-5' }, '总房款(万元)应为数字，最多两位小数'],
      [{ floorNo: '3.5' }, '所在层数应为整数'],
      [{ toilet: '' }, '请选择户型'],
      [{ hall: '9' }, '户型的选项不存在'],
      [{ liftFlag: '2' }, '有无电梯的选项不存在'],
      [{ buildYear: '1700' }, '建筑年代(年)应在1800到2031之间'],
      [{ ownerName: '' }, '请输入业主姓名'],
      [{ floorNo: '12', totalFloor: '9', ownerPhone: 'x' }, '当前楼层不能大于总楼层'],
      [{ ownerPhone: '1391234567' }, '请输入正确的业主手机号'],
      [{ ownerPhone: '23912345678' }, '请输入正确的业主手机号'],
      [{ houseTypeImageList: [] }, '请选择房源户型图'],
      [{ houseTypeImageList: ten.slice(0, 4) }, '房源户型图最多上传3张'],
      [{ innerImageList: [] }, '请上传房源实景图'],
      [{ innerImageList: inner.slice(0, 2) }, '房源实景图至少上传3张'],
      [{ innerImageList: ten }, '房源实景图最多上传9张'],
      [{ innerImageList: [...inner.slice(0, 2), 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef.jpg'] }, '房源实景图中有不是本系统上传的图片，请删除后重新上传'],
      [{ innerImageList: [...inner.slice(0, 2), inner[2].replace('.jpg', '.thumb.jpg')] }, '房源实景图中有不是本系统上传的图片，请删除后重新上传'],
      [{ houseTypeImageList: [outsider] }, '房源户型图中有不是本系统上传的图片，请删除后重新上传'],
      [{ innerImageList: [...inner.slice(0, 2), inner[2].replace(/[0-9a-f]{32}/, '0'.repeat(32))] }, '房源实景图中有不是本系统上传的图片，请删除后重新上传'],
      [{ houseTitle: '' }, '请输入房源标题'],
      [{ houseTitle: '房'.repeat(31) }, '房源标题不能超过30个字'],
      [{ houseBean: '1,99' }, '房源标签中有不存在的选项'],
      [{ houseBean: ',1' }, '房源标签中有不存在的选项'],
    ];
    const answers = [];
    for (const [fields] of cases) answers.push((await s.post(`${SALE}add`, saleRecord(plans, inner, fields), seller)).body.msg);
    expect(answers).toEqual(cases.map(([, message]) => message));
    expect(await s.db.kysely.selectFrom('sold_houses').select('id').execute()).toEqual([]);

    // The edges that pass: the top floor, a title of 30 characters, no tags, a whole-number area.
    const edge = saleRecord(plans, inner, { floorNo: '18', houseTitle: '房'.repeat(30), houseBean: '', area: 120 });
    expect((await s.post(`${SALE}add`, edge, seller)).body.code).toBe('200');
  });

  it('checks a rent record with its own rules: no floor rule, facilities required, a description of up to 300', async () => {
    const cases: [Rec, string][] = [
      [{ rentType: '' }, '请选择租房方式'],
      [{ roomNo: '' }, '请输入房号'],
      [{ monthPrice: '3千' }, '月租金(元)应为数字，最多两位小数'],
      [{ gasFlag: '' }, '请选择燃气'],
      [{ payType: undefined }, '请选择付款方式'],
      [{ viewTime: '0' }, '看房时间的选项不存在'],
      [{ ownerPhone: '1380000000a' }, '请输入正确的业主手机号'],
      [{ innerImageList: [] }, '请选择房源实景图'],
      [{ innerImageList: inner.slice(0, 2) }, '至少上传3张房源实景图'],
      [{ supportingFacilities: '' }, '请选择设备'],
      [{ supportingFacilities: '1,11' }, '配套设施中有不存在的选项'],
      [{ houseTitle: '' }, '请输入房源标题'],
      [{ houseDescription: '介'.repeat(301) }, '房源介绍不能超过300个字'],
      [{ houseBean: '1,11' }, '房源标签中有不存在的选项'],
    ];
    const answers = [];
    for (const [fields] of cases) answers.push((await s.post(`${RENT}add`, rentRecord(inner, fields), renter)).body.msg);
    expect(answers).toEqual(cases.map(([, message]) => message));

    const edge = rentRecord(inner, { floorNo: '12', totalFloor: '9', houseDescription: '介'.repeat(300), houseBean: '3,1' });
    const id = (await s.post<string>(`${RENT}add`, edge, renter)).body.data;
    expect((await getById(RENT, id, renter)).body.data).toMatchObject({ floorNo: '12', houseBean: '3,1', houseDescription: '介'.repeat(300) });
  });

  it('bounds every typed field of both forms as the app does, naming it by its label', async () => {
    const forms = [
      [SALE, saleHouseFields, seller, (fields: Rec) => saleRecord(plans, inner, fields)],
      [RENT, rentHouseFields, renter, (fields: Rec) => rentRecord(inner, fields)],
    ] as const;
    for (const [base, fields, token, record] of forms) {
      for (const [name, { label, maxLength }] of Object.entries(fields)) {
        const tooLong = `${label}不能超过${maxLength}个字`;
        const answer = async (length: number) => (await s.post(`${base}add`, record({ [name]: '1'.repeat(length) }), token)).body.msg;
        expect([name, await answer(maxLength + 1)]).toEqual([name, tooLong]);
        expect([name, await answer(maxLength)]).not.toEqual([name, tooLong]);
      }
    }
  });

  it.each([
    ['sale add', SALE, 'add', () => saleRecord(plans, inner), { seller: '200', renter: 'A00403', plain: 'A00403', admin: '200' }],
    ['sale checkExist', SALE, 'checkExist', () => null, { seller: '200', renter: 'A00403', plain: 'A00403', admin: '200' }],
    ['rent add', RENT, 'add', () => rentRecord(inner), { seller: 'A00403', renter: '200', plain: 'A00403', admin: '200' }],
    ['rent checkExist', RENT, 'checkExist', () => null, { seller: 'A00403', renter: '200', plain: 'A00403', admin: '200' }],
  ])('grants %s by the menu right', async (_name, base, action, record, expected) => {
    const tokens = { seller, renter, plain, admin };
    const codes: Record<string, string> = {};
    for (const [who, token] of Object.entries(tokens)) {
      const body = record();
      const r = body ? await s.post(`${base}${action}`, { ...body, roomNo: who }, token) : await checkExist(base, `buildingNo=1&unitNo=1&roomNo=${who}`, token);
      codes[who] = r.body.code;
    }
    expect(codes).toEqual(expected);
    const anonymous = record() ? await s.post(`${base}${action}`, record(), '') : await checkExist(base, 'buildingNo=1&unitNo=1&roomNo=1', '');
    expect(anonymous.body.code).toBe('88888');
  });

  it('lets the publisher and the administrator read and edit a house, and hides it from other staff and other communities', async () => {
    const id = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner), seller)).body.data;
    const colleague = await staff(s, east.communityId, '13800000004', ['HOUSE_SELL']);
    const westAdmin = await s.signIn('13900000000');
    const edit = (token: string, title: string) => s.post(`${SALE}edit`, saleRecord(plans, inner, { id, houseTitle: title }), token);

    expect((await getById(SALE, id, admin)).body.code).toBe('200');
    expect((await edit(colleague, '同事改的')).body).toMatchObject({ code: 'A00403', msg: '只有发布人或物业管理员可以编辑该房源' });
    expect((await edit(seller, '发布人改的')).body.code).toBe('200');
    expect((await edit(admin, '管理员改的')).body.code).toBe('200');
    expect((await getById(SALE, id, seller)).body.data.houseTitle).toBe('管理员改的');

    for (const r of [await getById(SALE, id, plain), await getById(SALE, id, colleague), await getById(SALE, id, westAdmin), await edit(westAdmin, '越界'), await getById(RENT, id, renter)]) {
      expect(r.body).toMatchObject({ code: 'A00404', msg: '房源不存在' });
    }
    expect((await checkExist(SALE, 'buildingNo=3&unitNo=2&roomNo=301', westAdmin)).body.code).toBe('200');
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner), seller)).body.msg).toBe('缺少房源编号');
    expect((await getById(SALE, 'abc', seller)).status).toBe(400);
  });

  it('tells whether a door is taken in the community, not counting the house being edited nor a closed deal', async () => {
    const id = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner), seller)).body.data;
    const door = 'buildingNo=3&unitNo=2&roomNo=301';
    expect((await checkExist(SALE, door, seller)).body).toMatchObject({ code: 'A00409', msg: '该门牌号的房源已存在，请勿重复发布' });
    expect((await checkExist(SALE, `${door}&id=${id}`, seller)).body.code).toBe('200');
    expect((await checkExist(SALE, `${door}&id=999`, seller)).body.code).toBe('A00409');
    expect((await checkExist(SALE, 'buildingNo=3&unitNo=2&roomNo=302', seller)).body.code).toBe('200');
    expect((await checkExist(SALE, 'buildingNo=3&unitNo=2', seller)).body.msg).toBe('请输入室号');
    expect((await checkExist(RENT, door, renter)).body.code).toBe('200'); // the rent listings are their own
    const rentId = (await s.post<string>(`${RENT}add`, rentRecord(inner, { buildingNo: '3', unitNo: '2', roomNo: '301' }), renter)).body.data;
    expect([(await checkExist(RENT, door, renter)).body.code, (await checkExist(RENT, `${door}&id=${rentId}`, renter)).body.code]).toEqual(['A00409', '200']);

    // add and edit hold to the same rule
    expect((await s.post(`${SALE}add`, saleRecord(plans, inner), seller)).body.code).toBe('A00409');
    const other = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { roomNo: '302' }), seller)).body.data;
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id: other }), seller)).body.code).toBe('A00409');

    // once the deal is closed the door may be listed anew, and the closed house is no longer edited
    await s.db.kysely.updateTable('sold_houses').set({ state: 'SOLD_OUT' }).where('id', '=', Number(id)).execute();
    expect((await checkExist(SALE, door, seller)).body.code).toBe('200');
    expect((await s.post(`${SALE}add`, saleRecord(plans, inner), seller)).body.code).toBe('200');
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id, roomNo: '303' }), seller)).body.msg).toBe('该房源已成交，不能再编辑');
  });

  it('takes a door typed another way for the same door, in checkExist, add and edit, and stores it as typed', async () => {
    const id = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { buildingNo: '03', unitNo: '２', roomNo: '301' }), seller)).body.data;
    expect((await getById(SALE, id, seller)).body.data).toMatchObject({ buildingNo: '03', unitNo: '２', roomNo: '301', houseNumber: '03-２-301' });
    expect((await checkExist(SALE, 'buildingNo=3&unitNo=02&roomNo=0301', seller)).body.code).toBe('A00409');
    expect((await s.post(`${SALE}add`, saleRecord(plans, inner), seller)).body.code).toBe('A00409');
    const other = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { roomNo: '302' }), seller)).body.data;
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id: other, buildingNo: '００３' }), seller)).body.code).toBe('A00409');
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id, buildingNo: '3', unitNo: '2' }), seller)).body.code).toBe('200');
  });

  it('keys the doors stored before the upgrade; of a door listed twice the first listing keeps it', async () => {
    const db = s.db.kysely;
    const first = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { buildingNo: '03' }), seller)).body.data;
    const copy = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { roomNo: '302' }), seller)).body.data;
    const sold = (await s.post<string>(`${SALE}add`, saleRecord(plans, inner, { roomNo: '303' }), seller)).body.data;
    await db.updateTable('sold_houses').set({ state: 'SOLD_OUT' }).where('id', '=', Number(sold)).execute();
    // Back to the schema before doors were keyed, where the copy could take the first one's door typed another way.
    for (const table of ['sold_houses', 'rent_houses'] as const) {
      await db.schema.dropIndex(`${table}_door`).execute();
      await db.schema.alterTable(table).dropColumn('door_key').execute();
      await db.schema.createIndex(`${table}_address`).on(table).columns(['community_id', 'building_no', 'unit_no', 'room_no']).unique().execute();
    }
    await sql`delete from schema_migrations where name = '0004_door_keys'`.execute(db);
    await sql`update sold_houses set room_no = '0301' where id = ${Number(copy)}`.execute(db);

    await migrate(db, s.db.dialect);
    const keys = await db.selectFrom('sold_houses').select(['id', 'door_key']).orderBy('id').execute();
    expect(keys).toEqual([
      { id: Number(first), door_key: doorKey({ buildingNo: '3', unitNo: '2', roomNo: '301' }) },
      { id: Number(copy), door_key: null },
      { id: Number(sold), door_key: doorKey({ buildingNo: '3', unitNo: '2', roomNo: '303' }) },
    ]);
    expect((await checkExist(SALE, 'buildingNo=3&unitNo=2&roomNo=301', seller)).body.code).toBe('A00409');
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id: copy, roomNo: '0301' }), seller)).body.code).toBe('A00409');
    expect((await s.post(`${SALE}edit`, saleRecord(plans, inner, { id: copy, roomNo: '304' }), seller)).body.code).toBe('200');
  });
});

describe('doorKey', () => {
  const key = (buildingNo: string, unitNo = '1', roomNo = '1') => doorKey({ buildingNo, unitNo, roomNo });
  it.each([
    ['03', '3', true],
    ['０３', '3', true],
    [' 3　', '3', true],
    ['00', '0', true],
    ['3-02', '3-2', true],
    ['０3／02', '3/2', true],
    ['A03', 'A3', false],
    ['03栋', '3栋', false],
    ['30', '3', false],
    ['0', '', false],
  ])('"%s" and "%s" are the same door: %s', (a, b, same) => {
    expect(key(a) === key(b)).toBe(same);
  });

  it('keeps the three numbers apart', () => {
    expect(key('3-1', '2')).not.toBe(key('3', '1-2'));
  });
});
