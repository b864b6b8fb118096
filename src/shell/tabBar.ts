// The two navigation schemes: the tab bar shared by the newer families' screens,
// and the helpers of the 520-family screens, which carry their own tab lists.
import { reactive } from 'vue';
import { back, getPages, redirect, relaunch, usePageLifecycle } from '../platform/navigator';
import { devData } from '../data/dev-data';

export interface TabItem {
  /** Catalogue key. */
  title: string;
  url?: string;
  /** The Home item of the 520-family lists. */
  home?: boolean;
}

export const tabBar = reactive({
  items: [
    { title: 'nav.home', url: '/pages/home-page735' },
    { title: 'nav.eq', url: '/pages/M735/eq-page' },
    { title: 'nav.channel', url: '/pages/M735/channel-page' },
    { title: 'nav.mix', url: '/pages/M735/mix-page' },
    { title: 'nav.setting', url: '/pages/M735/setting-page' },
  ] as TabItem[],
  isShow: true,
  selectedIndex: -1,
});

/** On page load: the item whose url is "/" + route, or -1. */
export function selectForRoute(route: string): number {
  tabBar.selectedIndex = tabBar.items.findIndex((item) => item.url === '/' + route);
  return tabBar.selectedIndex;
}

const HOME_735 = '/pages/home-page735';
const HOME_7345 = '/pages/home-page7345';

/** The Home item leads to the connected board's own home: a 7345 board has its steppers there. */
function targetOf(url: string): string {
  return url === HOME_735 && devData.is7345 ? HOME_7345 : url;
}

export function navTo(item: TabItem): Promise<boolean> {
  if (!item.url) return Promise.resolve(false);
  const url = targetOf(item.url);
  if ('/' + getPages().at(-1) === url) return Promise.resolve(false);
  return redirect(url);
}

export function navBack(): Promise<boolean> {
  if (tabBar.selectedIndex === 0) return Promise.resolve(false);
  if (getPages().length === 1) return redirect(targetOf(tabBar.items[0].url as string));
  return back(100);
}

/** For the newer families' screens: selects this page's item when it loads. */
export function useSharedTabBar(): typeof tabBar {
  const entry = usePageLifecycle({
    onLoad: () => {
      if (entry) selectForRoute(entry.route);
    },
  });
  return tabBar;
}

export type Screen520 = 'home' | 'eq' | 'channel' | 'delay' | 'setting';
const SCREENS_520: Screen520[] = ['home', 'eq', 'channel', 'delay', 'setting'];

/** The 520-family list of a screen: its own item has no url and is the selected one. */
export function tabs520(own: Screen520): { items: TabItem[]; selectedIndex: number } {
  const items = SCREENS_520.map((s): TabItem => {
    if (s === 'home') return { title: 'nav.home', home: true };
    return s === own ? { title: `nav.${s}` } : { title: `nav.${s}`, url: `${s}-page` };
  });
  return { items, selectedIndex: SCREENS_520.indexOf(own) };
}

/** Home of the 520 sub-screens: back down to a home page at the bottom, else relaunch it. */
export function goHome520(): Promise<boolean> {
  const pages = getPages();
  if (pages.length > 0 && pages[0].includes('home-page')) {
    return pages.length > 1 ? back(pages.length - 1) : Promise.resolve(false);
  }
  return relaunch('home-page');
}

export function navTo520(item: TabItem): Promise<boolean> {
  if (item.home) return goHome520();
  return item.url ? redirect(item.url) : Promise.resolve(false);
}

/** Back button of the 520 sub-screens: 1 page (EQ, channel) or 100 (delay, setting). */
export function back520(depth: 1 | 100): Promise<boolean> {
  if (getPages().length <= 1) return redirect('home-page');
  return back(depth);
}
