import { computed, ref } from 'vue';
import type { DayGroup } from '@fenwa/contract';
import { step } from '@/common/save';
import type { ChartInput, Figures, Kind } from '@/features/ledger/chart-figures';

// The shared state of a chart panel: its figures, its loading flag, whether it must load when
// next shown (`isfirst`), and a load for the kind shown at the time of the call that applies
// only the answer to the latest request (a slower answer for a period the user has left is dropped).

export function useChartLoad(kind: () => Kind, empty: () => ChartInput) {
  const figures = ref<Figures & ChartInput>({ all_money: 0, avg_money: 0, list: [], ...empty() });
  const loading = ref(false);
  const isfirst = ref(true);
  let latest = 0;

  async function load(
    range: { starttime: string; endtime: string },
    compute: (groups: DayGroup[], kind: Kind) => Figures & ChartInput,
  ): Promise<void> {
    isfirst.value = false;
    const mine = ++latest;
    const shown = kind();
    loading.value = true;
    const res = await step('bookkeep', 'getmoneyehact', range, '图表数据加载失败，请稍后重试');
    if (mine !== latest) return;
    loading.value = false;
    if (res && Array.isArray(res.data)) figures.value = compute(res.data, shown);
  }

  /** what the panel draws: its figures, the loading flag and the kind */
  const shown = computed(() => ({ figures: figures.value, loading: loading.value, actionType: kind() }));

  return { figures, loading, isfirst, load, shown };
}
