// The start page's chart of the last weeks, drawn with ECharts. Loaded only by that page (a dynamic
// import), and only the parts it uses, so that no other screen pays for the kit.
import { BarChart, LineChart } from 'echarts/charts';
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import { init, use, type ECharts } from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { Answer } from './api';
import type { weeks } from '@orvella/contract/consolePlatform';

use([BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent, CanvasRenderer]);

export function drawWeeks(element: HTMLElement, figures: Answer<typeof weeks>): ECharts {
  const chart = init(element);
  const counts = (name: string, data: number[]) => ({ name, type: 'bar' as const, data, yAxisIndex: 0 });
  const money = (name: string, data: string[]) => ({ name, type: 'line' as const, data: data.map(Number), yAxisIndex: 1 });
  chart.setOption({
    animation: false,
    tooltip: { trigger: 'axis' },
    legend: { top: 0 },
    grid: { left: 48, right: 64, top: 40, bottom: 32 },
    xAxis: { type: 'category', data: figures.map((w) => w.week.slice(5)) },
    yAxis: [
      { type: 'value', name: '数量', minInterval: 1 },
      { type: 'value', name: '金额（元）' },
    ],
    series: [
      counts('发布房源', figures.map((w) => w.published)),
      counts('审核房源', figures.map((w) => w.decided)),
      counts('带看单', figures.map((w) => w.orders)),
      money('记入佣金', figures.map((w) => w.credited)),
      money('已打款', figures.map((w) => w.paid)),
    ],
  });
  return chart;
}
