/*
 * Declares the app's pages as one table and builds from it the registry that start-up works with.
 * The colour constants feed the window defaults, the tab bar style and the shared button sets; the
 * page entries draw on the same colours and buttons, and a single call turns it all into
 * pageRegistry while this module is being imported. main.ts then looks up the opening address in
 * that registry, falls back to its entry page, and hands the registry to the navigator. Page code
 * stays behind each entry's load function, so importing the table pulls in the bookkeeping page
 * but none of the others.
 */
import { createPageRegistry, type NavButton, type PageDef } from '@/platform/page-registry';
import VeskIcon from '@/components/vesk-icon/vesk-icon.vue';
// the first page is part of the entry script: its code arrives with it, not after it ran
import Bookkeeping from '@/pages/tabbar/bookkeeping.vue';

// Every page of the app, in registration order, with its window and title bar.

// Colours are the theme's (theme.css): black text on white bars, the bookkeeping yellow, the
// notebook grey.
const BLACK = 'var(--fw-color-black)';
/**
 * These constants are var() references, not colour values. The browser resolves them only inside
 * CSS, so code that needs a real colour, such as a canvas fill, cannot use them.
 */
const WHITE = 'var(--fw-color-surface)';
const YELLOW = 'var(--fw-color-brand)';
const GREY = 'var(--fw-color-page)';
const ICON_GREY = 'var(--fw-color-icon)';

export const WINDOW_DEFAULTS = {
  title: '记账记事本',
  titleColor: BLACK,
  barColor: WHITE,
  background: GREY,
} as const;

/**
 * Holds only the look of the bar; a tab's text and its pair of icons come from the tab field of
 * the page's entry in PAGES.
 */
export const TAB_STYLE = {
  color: BLACK,
  selectedColor: 'var(--fw-color-accent)',
  backgroundColor: WHITE,
  borderColor: BLACK,
  height: 50,
} as const;

/**
 * Builds a new array on each call, so pages do not share button objects and one page can change
 * the size: listMenu() gives 28, listMenu(26) on the diary list gives 26.
 */
const listMenu = (fontSize = 28): NavButton[] => [{ glyph: 'e62c', label: '菜单', width: 40, fontSize, color: BLACK }];
/**
 * One array shared by the four editor pages (record, diary, groupnotesbook, reminder): a change
 * made to it at run time would show on all of them.
 */
const editorButtons: NavButton[] = [
  { glyph: 'e604', label: '菜单', width: 50, fontSize: 26, color: ICON_GREY },
  { glyph: 'e647', label: '预览', width: 40, fontSize: 20, color: ICON_GREY },
];

/**
 * A path is matched against the address a window opens at, so renaming one breaks existing
 * addresses as well as callers that navigate by that string. The bar field takes 'standard', 'own'
 * or a colour.
 */
export const PAGES: PageDef[] = [
  {
    path: '/pages/tabbar/bookkeeping',
    title: 'Fenwa记账',
    bar: YELLOW,
    buttons: listMenu(),
    tab: { text: '记账', icon: '/static/tabbar/tab-cate.png', selectedIcon: '/static/tabbar/tab-cate-current.png' },
    // Wraps the component already imported above in the shape a dynamic import resolves to, so
    // callers handle this page like the lazy ones, with no further download.
    load: () => Promise.resolve({ default: Bookkeeping }),
  },
  {
    path: '/pages/tabbar/home',
    title: '记事本',
    bar: 'standard',
    buttons: listMenu(),
    tab: { text: '记事', icon: '/static/tabbar/tab-home.png', selectedIcon: '/static/tabbar/tab-home-current.png' },
    // The specifier must stay a plain string literal: the bundler finds the separate chunk through
    // it, and the import graph test reads it by pattern and fails if the file cannot be resolved.
    load: () => import('@/pages/tabbar/home.vue'),
  },
  { path: '/pages/index/index', title: '测试', bar: 'standard', load: () => import('@/pages/index/index.vue') },
  {
    path: '/pages/auth/login',
    title: '登录',
    bar: 'own',
    animation: 'slide-bottom',
    load: () => import('@/pages/auth/login.vue'),
  },
  { path: '/pages/auth/register', title: '注册', bar: 'standard', load: () => import('@/pages/auth/register.vue') },
  {
    path: '/pages/auth/retrievePassword',
    title: '修改密码',
    bar: 'standard',
    load: () => import('@/pages/auth/retrievePassword.vue'),
  },
  {
    path: '/pages/auth/bindMobile',
    title: '绑定手机号',
    bar: 'standard',
    load: () => import('@/pages/auth/bindMobile.vue'),
  },
  {
    path: '/pages/tabbar/community',
    title: '动态',
    bar: 'standard',
    // Has no tab entry although its path lies under tabbar/; the tab field decides, not the
    // folder.
    load: () => import('@/pages/tabbar/community.vue'),
  },
  {
    path: '/pages/tabbar/user',
    bar: 'own',
    tab: { text: '我的', icon: '/static/tabbar/tab-user.png', selectedIcon: '/static/tabbar/tab-user-current.png' },
    load: () => import('@/pages/tabbar/user.vue'),
  },
  {
    path: '/pages/grouping/index',
    title: '分组',
    bar: GREY,
    buttons: listMenu(),
    load: () => import('@/pages/grouping/index.vue'),
  },
  {
    path: '/pages/record/record',
    title: '首页',
    bar: 'standard',
    buttons: editorButtons,
    resizeOnKeyboard: true,
    load: () => import('@/pages/record/record.vue'),
  },
  {
    path: '/pages/record/diary',
    title: '写日记',
    bar: 'standard',
    buttons: editorButtons,
    resizeOnKeyboard: true,
    load: () => import('@/pages/record/diary.vue'),
  },
  {
    path: '/pages/record/diarylist',
    title: '日记',
    bar: 'standard',
    buttons: listMenu(26),
    // 26 here replaces the default font size of 28.
    load: () => import('@/pages/record/diarylist.vue'),
  },
  {
    path: '/pages/grouping/groupnotes',
    title: '',
    bar: GREY,
    buttons: listMenu(),
    load: () => import('@/pages/grouping/groupnotes.vue'),
  },
  {
    path: '/pages/grouping/groupnotesbook',
    title: '写笔记',
    bar: 'standard',
    buttons: editorButtons,
    resizeOnKeyboard: true,
    load: () => import('@/pages/grouping/groupnotesbook.vue'),
  },
  {
    path: '/pages/remind/remindlist',
    title: '',
    bar: GREY,
    buttons: listMenu(),
    load: () => import('@/pages/remind/remindlist.vue'),
  },
  {
    path: '/pages/remind/reminder',
    title: '写提醒事项',
    bar: 'standard',
    buttons: editorButtons,
    resizeOnKeyboard: true,
    load: () => import('@/pages/remind/reminder.vue'),
  },
  { path: '/pages/seach/seach', title: '搜索', bar: 'standard', load: () => import('@/pages/seach/seach.vue') },
  { path: '/pages/record/previewpage', title: '预览', bar: GREY, load: () => import('@/pages/record/previewpage.vue') },
  { path: '/pages/expenditure/expenditure', bar: 'own', load: () => import('@/pages/expenditure/expenditure.vue') },
  {
    path: '/pages/expenditure/setclassifition',
    title: '类别设置',
    bar: YELLOW,
    // The spelling in path is independent of the file name in the import; the two agree here, but
    // changing one does not change the other.
    load: () => import('@/pages/expenditure/setclassifition.vue'),
  },
  {
    path: '/pages/expenditure/addcategory',
    title: '添加分类',
    bar: YELLOW,
    buttons: [{ text: '完成', width: 50, fontSize: 14, color: BLACK }],
    // This button is a word in place of a glyph from the icon component.
    load: () => import('@/pages/expenditure/addcategory.vue'),
  },
  { path: '/pages/expenditure/expendchart', bar: 'own', load: () => import('@/pages/expenditure/expendchart.vue') },
  {
    path: '/pages/expenditure/budget',
    title: '预算',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/budget.vue'),
  },
  { path: '/pages/expenditure/bill', bar: 'own', load: () => import('@/pages/expenditure/bill.vue') },
  {
    path: '/pages/expenditure/assetmanager',
    title: '资产管家',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/assetmanager.vue'),
  },
  {
    path: '/pages/expenditure/newassets',
    title: '添加资产',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/newassets.vue'),
  },
  {
    path: '/pages/expenditure/addasset',
    title: '',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/addasset.vue'),
  },
  { path: '/pages/expenditure/bankset', title: '', bar: YELLOW, load: () => import('@/pages/expenditure/bankset.vue') },
  {
    path: '/pages/expenditure/bugdetcategory',
    title: '选择类别',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/bugdetcategory.vue'),
  },
  {
    path: '/pages/expenditure/eachdetail',
    title: '',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/eachdetail.vue'),
  },
  {
    path: '/pages/expenditure/billimport',
    title: '导入账单',
    bar: YELLOW,
    load: () => import('@/pages/expenditure/billimport.vue'),
  },
  {
    path: '/pages/dynamic/dynamic',
    title: '发布动态',
    bar: 'standard',
    load: () => import('@/pages/dynamic/dynamic.vue'),
  },
  { path: '/pages/set/report', title: '举报用户', bar: 'standard', load: () => import('@/pages/set/report.vue') },
  { path: '/pages/set/userInfo', title: '个人资料', bar: 'standard', load: () => import('@/pages/set/userInfo.vue') },
  { path: '/pages/set/set', title: '设置', bar: 'standard', load: () => import('@/pages/set/set.vue') },
  { path: '/pages/set/about', title: '关于', bar: 'standard', load: () => import('@/pages/set/about.vue') },
  {
    path: '/pages/set/billexport',
    title: '导出账单',
    bar: 'standard',
    load: () => import('@/pages/set/billexport.vue'),
  },
  {
    path: '/pages/set/cutImage/cut',
    bar: 'own',
    animation: 'none',
    load: () => import('@/pages/set/cutImage/cut.vue'),
  },
  {
    path: '/pages/set/resister/resister',
    title: '',
    bar: 'standard',
    // One page serves two documents: sign-in opens it with ishow 2 for the user agreement and
    // ishow 1 for the privacy policy, so a fixed title would fit only one.
    load: () => import('@/pages/set/resister/resister.vue'),
  },
];

/** The app's name, its window title where a page's title bar says nothing. */
export const APP_NAME = 'Fenwa记账';

/**
 * The icon component is handed in as glyph because the platform layer may import only its own
 * modules, a rule the import graph test enforces. Pages, features and components may not import
 * this module either, since it belongs to the shell above them.
 */
export const pageRegistry = createPageRegistry({
  pages: PAGES,
  appName: APP_NAME,
  window: WINDOW_DEFAULTS,
  tabBar: TAB_STYLE,
  glyph: VeskIcon,
});

/**
 * The function is taken off the registry and called without it, so find must not rely on this.
 */
export const findPage = pageRegistry.find;
