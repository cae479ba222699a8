import { ref } from 'vue';
import type { DayGroup } from '@fenwa/contract';
import { step } from '@/common/save';
import type { ChartInput, Figures } from '@/features/ledger/chart-figures';

// The shared state of a chart panel: its figures, its loading flag, and a load that applies
// only the answer to the latest request (a slower answer for a period the user has left is dropped).

export function useChartLoad(empty: () => ChartInput) {
  const figures = ref<Figures & ChartInput>({ all_money: 0, avg_money: 0, list: [], ...empty() });
  const loading = ref(false);
  let latest = 0;

  async function load(
    range: { starttime: string; endtime: string },
    compute: (groups: DayGroup[]) => Figures & ChartInput,
  ): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    const res = await step('bookkeep', 'getmoneyehact', range, '图表数据加载失败，请稍后重试');
    if (mine !== latest) return;
    loading.value = false;
    if (res && Array.isArray(res.data)) figures.value = compute(res.data);
  }

  return { figures, loading, load };
}
