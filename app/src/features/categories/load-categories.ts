import type { CategoryDoc } from '@fenwa/contract';
import { callOutcome, lacking, showOutcome } from '@/common/save';
import { $request } from '@/request';
import { useSession } from '@/store/session';

/**
 * Fetches the user's category document into the session store. Resolves true once the store
 * holds it; otherwise the user is told why.
 */
export async function loadCategoryDoc(): Promise<boolean> {
  const out = await callOutcome(() => $request('bookcategory', 'getbookkeepList'));
  if (out.kind === 'saved' && out.res.data) {
    useSession().getbookcategrory(out.res.data);
    return true;
  }
  showOutcome(lacking(out), '类别加载失败，请稍后重试');
  return false;
}
