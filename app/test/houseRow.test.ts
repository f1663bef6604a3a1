/*
 * Renders the house row on the server and checks its visible text, with no browser DOM involved.
 * `text` reduces the HTML to pieces separated by bars, and the tests look for whole pieces between
 * two bars. This catches extra text within a piece as well as missing text.
 */
import { describe, expect, it } from 'vitest';
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import HouseRow from '@/components/HouseRow.vue';
import type { HouseRow as Row } from '@/lists/housePage';

const base: Row = { id: '1', mainImage: '', houseNumber: '3-2-301', createUser: '李四', room: '2', hall: '1', area: '89.5', houseTitle: '南北通透', state: 'ON_SALE', refuseReason: '', houseNo: 'S1' };

async function text(props: { row: Row; kind: 'sale' | 'rent'; reasonLabel?: string }): Promise<string> {
  const html = await renderToString(createSSRApp(HouseRow, props));
  // Comments go first and leave no bar, so text on both sides of one stays joined. Each run of
  // tags then becomes a single bar: `<p><b>a</b></p><i>b</i>` ends as `|a|b|`.
  return html.replace(/<!--.*?-->/g, '').replace(/<[^>]+>/g, '|').replace(/\|+/g, '|');
}

describe('house row', () => {
  it.each([
    { kind: 'sale', row: { ...base, unitPrice: 33520, totalPrice: '300' }, shows: ['门牌号：|3-2-301', '发布人：李四', '2室1厅 | 89.5m²', '已上架', '33520元/m²', '300万', '南北通透'] },
    { kind: 'rent', row: { ...base, rentTypeDesc: '整租', monthPrice: '4200', state: 'SOLD_OUT' }, shows: ['整租 | 2室1厅 | 89.5m²', '已成交', '4200元/月'] },
  ] as const)('a $kind row shows its facts and price', async ({ kind, row, shows }) => {
    const html = await text({ row, kind });
    for (const piece of shows) expect(html).toContain(`|${piece}|`);
    expect(html).not.toContain(kind === 'sale' ? '元/月' : '万');
  });

  it('shows the refusal reason, after its label, only while refused; an unknown state shows no label', async () => {
    const refused = await text({ row: { ...base, state: 'REFUSE_REVIEW', refuseReason: '照片不清' }, kind: 'sale', reasonLabel: '理由：' });
    expect(refused).toContain('|审核拒绝|');
    expect(refused).toContain('|理由：照片不清|');
    const unknown = await text({ row: { ...base, state: 'LOST' as string as Row['state'], refuseReason: '照片不清' }, kind: 'sale' });
    // This row has no unit price, so only the unit is printed. Finding it directly after the area
    // proves that no state label stands between them.
    expect(unknown).toContain('|2室1厅 | 89.5m²|元/m²|');
    expect(unknown).not.toMatch(/审核|已上架|已下架|已成交|照片不清/);
  });
});
