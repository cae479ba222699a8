// Which text the policy page shows, and under which title, from its `ishow` parameter.

export interface PolicyView {
  /** the window title to set; null keeps the page table's (empty) title */
  title: string | null;
  /** true: the privacy policy, false: the user agreement */
  hiddenview: boolean;
}

export function policyView(query: Record<string, string | undefined>): PolicyView {
  if (!Object.hasOwn(query, 'ishow') || query.ishow === undefined) return { title: null, hiddenview: true };
  // the text "1" counts as 1
  const privacy = Number(query.ishow) === 1;
  return { title: privacy ? '隐私政策' : '用户协议', hiddenview: privacy };
}
