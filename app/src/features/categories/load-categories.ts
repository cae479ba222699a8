import type { CategoryDoc } from '@fenwa/contract';
import { msg } from '@/common/utils';
import { $request } from '@/request';
import { useSession } from '@/store/session';

/**
 * Fetches the user's category document into the session store. Resolves true once the store
 * holds it; a refused fetch shows the server's reason, a rejected one was handled by the client.
 */
export async function loadCategoryDoc(): Promise<boolean> {
  try {
    const res = await $request('bookcategory', 'getbookkeepList');
    if (res.status === 1 && res.data) {
      useSession().getbookcategrory(res.data);
      return true;
    }
    msg(res.msg || '类别加载失败，请稍后重试');
  } catch {
    /* expired session or no network: the request client has dealt with it */
  }
  return false;
}
