import { computed, ref } from 'vue';
import type { DayGroup } from '@fenwa/contract';
import { step } from '@/common/save';
import type { ChartInput, Figures, Kind } from '@/features/ledger/chart-figures';

// The shared state of a chart panel: its figures, its loading and failed flags, whether it must
// load when next shown (`isfirst`, set again by a failed load), and a load for the kind shown at
// the time of the call that applies only the answer to the latest request (a slower answer for a
// period the user has left is dropped). A failed load is never shown as an empty period: `failed`
// says so, `retry` asks again.

export function useChartLoad(kind: () => Kind, empty: () => ChartInput) {
  const figures = ref<Figures & ChartInput>({ all_money: 0, avg_money: 0, list: [], ...empty() });
  const loading = ref(false);
  const failed = ref(false);
  const isfirst = ref(true);
  let latest = 0;
  let again: (() => Promise<boolean>) | null = null;

  /** Resolves false when this, the latest request, got no figures. */
  async function load(
    range: { starttime: string; endtime: string },
    compute: (groups: DayGroup[], kind: Kind) => Figures & ChartInput,
  ): Promise<boolean> {
    isfirst.value = false;
    const mine = ++latest;
    const shown = kind();
    again = () => load(range, compute);
    loading.value = true;
    failed.value = false;
    const res = await step('bookkeep', 'getmoneyehact', range, '图表数据加载失败，请稍后重试');
    if (mine !== latest) return true;
    loading.value = false;
    if (res && Array.isArray(res.data)) {
      figures.value = compute(res.data, shown);
      return true;
    }
    failed.value = true;
    isfirst.value = true;
    return false;
  }

  /** The last load once more. */
  function retry(): void {
    void again?.();
  }

  /** what the panel draws: its figures, the loading and failed flags and the kind */
  const shown = computed(() => ({
    figures: figures.value,
    loading: loading.value,
    failed: failed.value,
    actionType: kind(),
  }));

  return { figures, loading, failed, isfirst, load, retry, shown };
}
