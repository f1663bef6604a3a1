/*
 * Checks how taps on a filter panel with a status cell on the left and a layout cell on the right
 * become request fields, cell titles and cell looks. Tests open a cell, tap options by name, then
 * confirm, reset or close, and read the outcome from `query`, `cellLook` and the filter's state.
 * Titles are a separate step: they follow the choices only after `recomputeTitles`, which the
 * tests call themselves because `confirm` is a bare mock that starts no load. Choices belong to a
 * tab, and the filter learns which tab is shown by calling `shownTab`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHouseFilter, type FilterOption, type HouseTab } from '@/lists/houseFilter';

function setup() {
  let tab: HouseTab = 0;
  const confirm = vi.fn();
  // `shownTab` reads `tab` when the filter calls it, so `showTab(1)` redirects later taps without
  // building a new filter.
  const filter = createHouseFilter({ shownTab: () => tab, confirm });
  const s = filter.state;
  // Searches the options of the current panel only, so the matching cell has to be opened before
  // the tap. A name from the other panel throws here with a clear message.
  const tag = (name: string): FilterOption => {
    const option = filter.panelOptions().find((o) => o.name === name);
    if (!option) throw new Error(`no tag ${name} on the open panel`);
    return option;
  };
  const tap = (...names: string[]) => names.forEach((n) => filter.didClickTag(tag(n)));
  return { filter, s, confirm, tap, showTab: (t: HouseTab) => (tab = t) };
}

describe('house filter: choosing and what a request carries', () => {
  // Status holds one value: the last tap wins, and tapping it again keeps it. Layouts toggle, so
  // 3室 twice leaves an empty list. Tapping 4室以上 and then 1室 gives ['1', '5'], not the tap order,
  // and two picks change the title to 多选.
  it.each([
    { panel: 'left', taps: ['全部'], query: { state: '', roomNo: [] }, titles: ['全部', '户型'], looks: ['plain', 'plain'] },
    { panel: 'left', taps: ['审核中', '已上架'], query: { state: 'ON_SALE', roomNo: [] }, titles: ['已上架', '户型'], looks: ['value', 'plain'] },
    { panel: 'left', taps: ['已成交', '已成交'], query: { state: 'SOLD_OUT', roomNo: [] }, titles: ['已成交', '户型'], looks: ['value', 'plain'] },
    { panel: 'right', taps: ['2室'], query: { state: '', roomNo: ['2'] }, titles: ['全部', '2室'], looks: ['plain', 'value'] },
    { panel: 'right', taps: ['4室以上', '1室'], query: { state: '', roomNo: ['1', '5'] }, titles: ['全部', '多选'], looks: ['plain', 'value'] },
    { panel: 'right', taps: ['3室', '3室'], query: { state: '', roomNo: [] }, titles: ['全部', '户型'], looks: ['plain', 'plain'] },
  ])('$panel panel, tapping $taps, then "确定"', ({ panel, taps, query, titles, looks }) => {
    const { filter, s, confirm, tap } = setup();
    if (panel === 'left') filter.didClickLeft();
    else filter.didClickRight();
    tap(...taps);
    filter.didClickConfirm();
    expect(s.showShuaiXuan).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    filter.recomputeTitles();
    expect(filter.query(0)).toEqual(query);
    expect([s.leftShowTitle, s.rightShowTitle]).toEqual(titles);
    expect([filter.cellLook(0), filter.cellLook(1)]).toEqual(looks);
  });

  it('keeps the titles of the last request until a load starts, and marks the open cell', () => {
    const { filter, s, tap } = setup();
    filter.didClickLeft();
    tap('审核拒绝');
    expect(filter.cellLook(0)).toBe('open');
    filter.didClickConfirm();
    // Confirming has closed the panel, yet the title is still the old one; it must not announce a
    // choice whose rows have not been asked for.
    expect(s.leftShowTitle).toBe('全部');
    filter.recomputeTitles();
    expect([s.leftShowTitle, s.firstLeftTitle]).toEqual(['审核拒绝', '审核拒绝']);
  });
});

describe('house filter: the panel', () => {
  it('a second tap on the open cell closes it and puts back what was not confirmed, asking nothing', () => {
    const { filter, s, confirm, tap } = setup();
    filter.didClickLeft();
    tap('已下架');
    filter.didClickConfirm();
    filter.didClickLeft();
    tap('审核中');
    // The confirmed choice is REMOVE and the pending one UNDER_REVIEW; closing through the cell
    // brings REMOVE back, and the call count stays at the one earlier confirm.
    filter.didClickLeft();
    expect(s.showShuaiXuan).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(filter.query(0).state).toBe('REMOVE');
  });

  it('switching to the other cell drops the unconfirmed choice and shows the other options', () => {
    const { filter, s, tap } = setup();
    filter.didClickLeft();
    tap('已上架');
    filter.didClickRight();
    expect(s.showShuaiXuan).toBe(true);
    expect(s.firstShuaixuanIndex).toBe(1);
    expect(filter.panelOptions().map((o) => o.name)).toEqual(['1室', '2室', '3室', '4室', '4室以上']);
    expect(filter.query(0).state).toBe('');
    tap('1室');
    filter.didClickLeft();
    expect(filter.query(0).roomNo).toEqual([]);
  });

  it('"重置" on the layout panel keeps the status choice and asks for a load', () => {
    const { filter, confirm, tap } = setup();
    filter.didClickLeft();
    tap('已上架');
    filter.didClickConfirm();
    filter.didClickRight();
    tap('2室', '3室');
    filter.didClickReset();
    // One call comes from confirming the status and one from the reset, which clears only the
    // panel it is pressed on.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(filter.query(0)).toEqual({ state: 'ON_SALE', roomNo: [] });
  });

  it('closing by a row tap or a tab switch keeps the choices for the next load', () => {
    const { filter, s, tap } = setup();
    filter.didClickRight();
    tap('4室');
    // Unlike a second tap on the cell, `closePanel` keeps the unconfirmed pick, so '4' goes out
    // with the next request.
    filter.closePanel();
    expect(s.showShuaiXuan).toBe(false);
    expect(filter.query(0).roomNo).toEqual(['4']);
  });

  it('keeps each tab’s choices, panel and titles its own', () => {
    const { filter, s, tap, showTab } = setup();
    filter.didClickRight();
    tap('1室');
    filter.didClickConfirm();
    showTab(1);
    filter.didClickLeft();
    // Each tab remembers its own open cell: the second tab is on the left one (0) while the first
    // still holds the right one (1).
    expect(s.secondShuaixuanIndex).toBe(0);
    expect(s.firstShuaixuanIndex).toBe(1);
    tap('审核中');
    filter.didClickConfirm();
    filter.recomputeTitles();
    expect(filter.query(0)).toEqual({ state: '', roomNo: ['1'] });
    expect(filter.query(1)).toEqual({ state: 'UNDER_REVIEW', roomNo: [] });
    expect([s.leftShowTitle, s.rightShowTitle]).toEqual(['审核中', '户型']);
    expect([s.firstLeftTitle, s.firstRightTitle]).toEqual(['全部', '1室']);
    showTab(0);
    filter.recomputeTitles();
    expect([s.leftShowTitle, s.rightShowTitle]).toEqual(['全部', '1室']);
  });
});
