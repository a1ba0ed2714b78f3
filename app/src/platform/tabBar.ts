import indexIcon from '../../static/imgs/index.png';
import indexSel from '../../static/imgs/index_sel.png';
import schoolIcon from '../../static/imgs/school.png';
import schoolSel from '../../static/imgs/school_sel.png';
import vipIcon from '../../static/imgs/vip.png';
import vipSel from '../../static/imgs/vip_sel.png';
import centerIcon from '../../static/imgs/center.png';
import centerSel from '../../static/imgs/center_sel.png';
import auctionIcon from '../../static/imgs/acuction.png';

export interface TabBarItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBarItems: TabBarItem[] = [
  { path: 'pages/index/index', text: '首页', icon: indexIcon, selectedIcon: indexSel },
  { path: 'pages/school/school', text: '商学院', icon: schoolIcon, selectedIcon: schoolSel },
  { path: 'pages/vip/vip', text: 'VIP', icon: vipIcon, selectedIcon: vipSel },
  { path: 'pages/center/index', text: '我的', icon: centerIcon, selectedIcon: centerSel },
];

let handler: () => void = () => {};

/** The raised middle button; the launch hook registers what a tap does. */
export const middleButton = {
  icon: auctionIcon,
  onTap(fn: () => void): void {
    handler = fn;
  },
  tap(): void {
    handler();
  },
};
