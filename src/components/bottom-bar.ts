import { address, asPagePath, PAGE } from '@/common/page-table';
import type { Navigator } from '@/platform';

/** One item of a bottom bar: a picture above a caption. */
export interface BottomBarItem {
  caption: string;
  icon: string;
  /** The picture of the highlighted item. */
  activeIcon: string;
}

/** The two halves that every bottom bar of the app has: the workbench and the personal page. */
export const WORK_AND_USER_ITEMS: readonly BottomBarItem[] = [
  {
    caption: '工作台',
    icon: new URL('../static/images/tabbar_work_default.svg', import.meta.url).href,
    activeIcon: new URL('../static/images/tabbar_work_selected.svg', import.meta.url).href,
  },
  {
    caption: '个人中心',
    icon: new URL('../static/images/tabbar_user_default.svg', import.meta.url).href,
    activeIcon: new URL('../static/images/tabbar_user_selected.svg', import.meta.url).href,
  },
];

export const WORK_ITEM = 0;
export const USER_ITEM = 1;

/** What the verification workbenches' tab bar is given. */
export interface TabBarProps {
  /** The workbench the bar belongs to; the user centre hands back the one it was opened with. */
  leftLink: string;
  /** Index of the highlighted item. */
  actives: number;
}

/**
 * A tap on item `index` of the tab bar. The user-centre item opens the centre on top, so the back key returns
 * to the workbench; the workbench item relaunches the workbench, so switching back and forth never piles up
 * pages. The highlighted item does nothing.
 */
export function tapTabBar(nav: Navigator, bar: TabBarProps, index: number): void {
  if (index === bar.actives) return;
  // leftLink travels as a load option; only a page of the table is followed
  const workbench = asPagePath(bar.leftLink);
  if (index === USER_ITEM) nav.open(address(PAGE.userCenter, { urls: bar.leftLink }));
  else if (index === WORK_ITEM && workbench) nav.relaunch(address(workbench));
}
