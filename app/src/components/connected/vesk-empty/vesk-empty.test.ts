/*
 * Mounts the empty-list component over a real navigator and session store, clicks its button and
 * compares the resulting page stack. Whether a token is set decides between the sign-in page and
 * the notebook tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nav, navigateTo, resetNavigator, startNavigator } from '@/platform/navigator';
import { useSession } from '@/store/session';
import { pageRegistry } from '@/pages';
import VeskEmpty from '@/components/connected/vesk-empty/vesk-empty.vue';

// the toast layer pulls in the UI kit's stylesheets, which Node cannot load; nothing here toasts
vi.mock('@/platform/ui', async () => (await import('@/test-support/fakes')).fakeUi());

const paths = () => nav.stack.map((p) => p.path);

beforeEach(() => {
  // A fresh store for each test keeps the token set in one from signing in the next.
  setActivePinia(createPinia());
  history.replaceState(null, '', '/');
  startNavigator({ pathname: '/', search: '' }, pageRegistry);
  // Puts a page above the start page, so the tests can tell a push from a stack reset.
  navigateTo({ url: '/pages/record/diarylist' });
});
afterEach(() => resetNavigator());

describe('veskEmpty', () => {
  it('leads a signed-out user to the sign-in page', async () => {
    const w = mount(VeskEmpty, { props: { type: 'diary' } });
    await w.get('button').trigger('click');
    expect(paths()).toEqual(['/pages/tabbar/bookkeeping', '/pages/record/diarylist', '/pages/auth/login']);
  });

  it('leads a signed-in user to the notebook tab', async () => {
    useSession().setStateAttr({ key: 'token', val: 't0ken' });
    const w = mount(VeskEmpty, { props: { type: 'address', backgroundColor: '#fff' } });
    await w.get('button').trigger('click');
    // Going to a tab drops both earlier pages, while sign-in is pushed on top of them.
    expect(paths()).toEqual(['/pages/tabbar/home']);
  });
});
