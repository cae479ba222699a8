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

/**
 * Fetches the category document once the app is idle, unless the store has it, saying nothing:
 * a record can then be entered without a network later in this run.
 */
export async function prefetchCategoryDoc(): Promise<void> {
  const session = useSession();
  if (!session.hasLogin || session.bookcategrory.cateorydata?.length) return;
  const out = await callOutcome(() => $request('bookcategory', 'getbookkeepList'));
  if (out.kind === 'saved' && out.res.data && !session.bookcategrory.cateorydata?.length) {
    session.getbookcategrory(out.res.data);
  }
}
