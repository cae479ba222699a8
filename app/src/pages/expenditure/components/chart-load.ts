import { ref, type Ref } from 'vue';
import type { DayGroup } from '@fenwa/contract';
import { step } from '@/pages/expenditure/cloud-step';
import type { ChartInput, Figures } from '@/pages/expenditure/chart-figures';

// The shared state of a chart panel: its figures, its loading and failed flags, and a load that
// applies only the answer to the latest request (a slower answer for a period the user has left
// is dropped). A failed load is never shown as an empty period: `failed` says so, `retry` asks again.

/** `isfirst`: the panel's load-on-next-show flag, set again by a failed load. */
export function useChartLoad(empty: () => ChartInput, isfirst?: Ref<boolean>) {
  const figures = ref<Figures & ChartInput>({ all_money: 0, avg_money: 0, list: [], ...empty() });
  const loading = ref(false);
  const failed = ref(false);
  let latest = 0;
  let again: (() => Promise<boolean>) | null = null;

  /** Resolves false when this, the latest request, got no figures. */
  async function load(
    range: { starttime: string; endtime: string },
    compute: (groups: DayGroup[]) => Figures & ChartInput,
  ): Promise<boolean> {
    const mine = ++latest;
    again = () => load(range, compute);
    loading.value = true;
    failed.value = false;
    const res = await step('bookkeep', 'getmoneyehact', range, '图表数据加载失败，请稍后重试');
    if (mine !== latest) return true;
    loading.value = false;
    if (res && Array.isArray(res.data)) {
      figures.value = compute(res.data);
      return true;
    }
    failed.value = true;
    if (isfirst) isfirst.value = true;
    return false;
  }

  /** The last load once more. */
  function retry(): void {
    if (isfirst) isfirst.value = false;
    void again?.();
  }

  return { figures, loading, failed, load, retry };
}
