// The operator console's review: the queue, a house as its reviewer reads it, the decisions with their
// audit rows, and the history lookups.
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { auditRows, consoleBrowser, createOperator, runCommand } from './fixtures/console.ts';
import { photos, rentRecord, saleRecord } from './fixtures/houses.ts';
import { world } from './fixtures/world.ts';
import { dialects, startService, tenant, type TestService } from './helpers.ts';

// Publishes houses as staff, decides on them as console operators, and checks the result from both
// sides: the house as the staff app reads it and the row in the audit. There is no shared setup,
// so each test must first start the service, through published() or directly, before it uses the
// browser, the commands or the house lookup. A decision carries the version of the house its
// reviewer read, and several tests turn on whether that version still holds.
describe.each(dialects)('the console review on %s', (dialect) => {
  let s: TestService;
  afterEach(() => s.close());

  const ops = (...args: string[]) => runCommand(s, args);

  /** East's administrator publishes a sale and then a rent house; answers their token. */
  async function published(): Promise<string> {
    s = await startService(dialect);
    await tenant(s.db, '13800000000', '东区');
    const token = await s.signIn('13800000000');
    // The first of the four photos becomes the floor plan and the other three the inner photos,
    // the 1 and 3 counted in the review view.
    const [plan, ...inner] = await photos(s, token, 4);
    await s.post('app/soldHouseResource/add', saleRecord([plan], inner), token);
    // The minute between the two makes the sale house the older one, so it leads the queue and has
    // the longer wait.
    s.clock.advance(60_000);
    await s.post('app/rentHouseResource/add', rentRecord(inner), token);
    await createOperator(s, 'wang');
    await createOperator(s, 'li');
    return token;
  }
  // Reads the house with the staff token, so a decision is checked where the publisher sees it.
  // Sale and rent houses are numbered separately, which is why id 1 fits both.
  const houseState = async (token: string, resource: string) =>
    (await s.get<{ state: string; refuseReason: string }>(`app/${resource}/getById?id=1`, token)).body.data;

  it('shows the queue oldest first and a house with its labels, photos, owner and history', async () => {
    await published();
    const wang = consoleBrowser(s);
    await wang.signIn('wang');
    const queue = (await wang.get<{ kind: string; communityName: string; publisher: string; waitSeconds: number }[]>('review/queue')).body.data;
    expect(queue.map((h) => [h.kind, h.communityName, h.publisher])).toEqual([
      ['sale', '东区', '管理员'],
      ['rent', '东区', '管理员'],
    ]);
    expect(queue[0].waitSeconds).toBeGreaterThan(queue[1].waitSeconds);
    // The clock isn't advanced between the two requests, so the overview's longest wait must equal
    // the first queue entry's to the second.
    expect((await wang.get('overview')).body.data).toMatchObject({ waiting: 2, oldestWaitSeconds: queue[0].waitSeconds });

    const house = (await wang.get<{ fields: { label: string; value: string }[]; planPhotos: string[]; innerPhotos: string[]; ownerPhone: string; history: { action: string }[] }>(
      'review/house?kind=sale&id=1',
    )).body.data;
    // Stored values reach the reviewer as readable labels, several tags joined into one text. Only
    // these three fields are checked; others may stand beside them.
    expect(house.fields).toEqual(
      expect.arrayContaining([
        { label: '朝向', value: '南北通透' },
        { label: '房源标签', value: '满五唯一、南北通透' },
        { label: '室号', value: '301' },
      ]),
    );
    expect([house.planPhotos.length, house.innerPhotos.length, house.ownerPhone]).toEqual([1, 3, '13912345678']);
    expect(house.history.map((e) => e.action)).toEqual(['PUBLISH']);
  });

  it('approves and refuses with a reason, each with its audit row, and opens the next house', async () => {
    const token = await published();
    const wang = consoleBrowser(s, '10.2.0.7');
    await wang.signIn('wang');
    // Reads the house afresh and answers its current version, which a decision has to send along.
    const version = async (kind: string) => (await wang.get<{ version: number }>(`review/house?kind=${kind}&id=1`)).body.data.version;

    // An approval answers the next house waiting, so the reviewer can go straight on: here the
    // rent house, the only one left.
    expect((await wang.post('review/approve', { kind: 'sale', id: '1', version: await version('sale') })).body.data).toEqual({ kind: 'rent', id: 1 });
    expect(await houseState(token, 'soldHouseResource')).toMatchObject({ state: 'ON_SALE' });

    const rent = { kind: 'rent', id: '1', version: await version('rent') };
    // A reason of spaces alone counts as empty. The refused call changes nothing, so the same
    // version is still good for the next attempt.
    expect((await wang.post('review/refuse', { ...rent, reason: '  ' })).body).toMatchObject({ code: 'A00400', msg: '请填写拒绝理由' });
    // No house is left in the queue, so there is no next one to open and the answer is null.
    expect((await wang.post('review/refuse', { ...rent, reason: '照片与房源不符' })).body.data).toBeNull();
    expect(await houseState(token, 'rentHouseResource')).toMatchObject({ state: 'REFUSE_REVIEW', refuseReason: '照片与房源不符' });

    const decisions = await auditRows(wang, '&action=REFUSE_HOUSE');
    expect(decisions).toEqual([
      expect.objectContaining({ operator: 'wang', address: '10.2.0.7', subject: 'rent house 1', before: '{"state":"UNDER_REVIEW"}', after: '{"state":"REFUSE_REVIEW","reason":"照片与房源不符"}' }),
    ]);
    // Newest first, so the refusal comes before the approval; the slice cuts off wang's sign-in
    // rows.
    expect((await auditRows(wang, '&operator=wang')).map((r) => r.action).slice(0, 2)).toEqual(['REFUSE_HOUSE', 'APPROVE_HOUSE']);
  });

  it('refuses a decision from a view of the house as it was before an edit', async () => {
    const token = await published();
    const wang = consoleBrowser(s);
    await wang.signIn('wang');
    // The version is taken before the publisher's edit and used after it, like a page left open in
    // the meantime.
    const seen = (await wang.get<{ version: number }>('review/house?kind=sale&id=1')).body.data.version;
    s.clock.advance(1000);
    const stored = await s.get<Record<string, unknown>>('app/soldHouseResource/getById?id=1', token);
    // The edit sends the whole stored record back with only the title changed.
    await s.post('app/soldHouseResource/edit', { ...stored.body.data, houseTitle: '改过的标题' }, token);
    expect((await wang.post('review/approve', { kind: 'sale', id: '1', version: seen })).body).toMatchObject({ code: 'A00409', msg: '房源已变化，请刷新' });
    // The stale approval had no effect: the edited house still waits for a reviewer who has seen
    // it as it is now.
    expect((await houseState(token, 'soldHouseResource')).state).toBe('UNDER_REVIEW');
    expect((await wang.post('review/approve', { kind: 'sale', id: '9', version: seen })).body.code).toBe('A00404');
  });

  it('lets exactly one of two operators deciding one house at once win', async () => {
    const token = await published();
    const [wang, li] = [consoleBrowser(s, '10.3.0.1'), consoleBrowser(s, '10.3.0.2')];
    await wang.signIn('wang');
    await li.signIn('li');
    // Both operators decide from the same version, so neither is out of date when the requests go
    // out.
    const seen = { kind: 'sale', id: '1', version: (await wang.get<{ version: number }>('review/house?kind=sale&id=1')).body.data.version };
    const answers = await Promise.all([wang.post('review/approve', seen), li.post('review/refuse', { ...seen, reason: '信息不全' })]);
    expect(answers.map((a) => a.body.code).sort()).toEqual(['200', 'A00409']);
    const state = (await houseState(token, 'soldHouseResource')).state;
    // The state must belong to whichever decision was answered with 200; a loser that still wrote
    // its state would show here.
    expect(state).toBe(answers[0].body.code === '200' ? 'ON_SALE' : 'REFUSE_REVIEW');
    const decided = (await auditRows(wang)).filter((r) => r.action.endsWith('_HOUSE'));
    // The losing decision leaves no audit row. The suffix matches both approvals and refusals.
    expect(decided).toHaveLength(1);
  });

  it('keeps what the commands did in the same audit as "cli", and lets nothing change or remove a row', async () => {
    await published();
    expect(await ops('approve-house', '--type', 'rent', '--id', '1')).toBe(0);
    const wang = consoleBrowser(s);
    await wang.signIn('wang');
    // Newest first. The operators created in published() are here too, since they are made by
    // command; wang's own sign-in is not, as it runs under wang.
    expect(await auditRows(wang, '&operator=cli')).toEqual([
      expect.objectContaining({ action: 'APPROVE_HOUSE', subject: 'rent house 1' }),
      expect.objectContaining({ action: 'CREATE_OPERATOR', subject: 'operator li' }),
      expect.objectContaining({ action: 'CREATE_OPERATOR', subject: 'operator wang' }),
    ]);
    // Plain SQL on the service's own connection is refused as well, so the rule is kept by the
    // database and not just by the service's code.
    await expect(sql`update audit_log set operator = 'someone'`.execute(s.db.kysely)).rejects.toThrow(/append-only/);
    await expect(sql`delete from audit_log`.execute(s.db.kysely)).rejects.toThrow(/append-only/);
  });

  it('finds a house by its number or id, and a take-look order by id, with their histories', async () => {
    await published();
    const wang = consoleBrowser(s);
    await wang.signIn('wang');
    const byId = (await wang.get<{ houseNo: string; history: { action: string }[] }>('history/house?kind=sale&key=1')).body.data;
    expect(byId.history.map((e) => e.action)).toEqual(['PUBLISH']);
    // The house number is found in lower case too, so the lookup ignores case.
    expect((await wang.get<{ id: number }>(`history/house?kind=sale&key=${byId.houseNo.toLowerCase()}`)).body.data.id).toBe(1);
    expect((await wang.get('history/house?kind=rent&key=R00000000-0000')).body.code).toBe('A00404');
    // published() creates no take-look order, so id 1 finds none.
    expect((await wang.get('history/viewBill?id=1')).body.code).toBe('A00404');
  });

  it('finds a take-look order of any community by id, with who changed it and its remark', async () => {
    s = await startService(dialect);
    // West is not the community of any signed-in staff here; a console operator reads orders
    // without belonging to a community.
    const { west } = await world(s);
    await createOperator(s, 'wang');
    const wang = consoleBrowser(s);
    await wang.signIn('wang');
    const order = (await wang.get<{ communityName: string; history: { action: string; remark: string | null }[] }>(`history/viewBill?id=${west.saleOrder}`)).body.data;
    expect(order.communityName).toBe('西区');
    // The history runs oldest first, and an entry without a remark carries null.
    expect(order.history.map((c) => [c.action, c.remark])).toEqual([
      ['CREATE', null],
      ['REMARK', '西带看备注'],
    ]);
  });
});
