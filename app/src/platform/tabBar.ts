/*
 * Supplies the tab bar's entries and its raised middle button, with icon addresses copied from the
 * settings once, at load. The button keeps a single handler, so a later registration replaces the
 * earlier one.
 */
import { settings } from '../settings';

const icons = settings.pictures.tabBar;

export interface TabBarItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

export const tabBarItems: TabBarItem[] = [
  { path: 'pages/index/index', text: '首页', icon: icons.index, selectedIcon: icons.indexSelected },
  { path: 'pages/school/school', text: '商学院', icon: icons.school, selectedIcon: icons.schoolSelected },
  { path: 'pages/vip/vip', text: 'VIP', icon: icons.vip, selectedIcon: icons.vipSelected },
  { path: 'pages/center/index', text: '我的', icon: icons.center, selectedIcon: icons.centerSelected },
];

/**
 * Starts as a no-op, so a tap before registration does nothing.
 */
let handler: () => void = () => {};

/** The raised middle button; the launch hook registers what a tap does. */
export const middleButton = {
  icon: icons.auction,
  onTap(fn: () => void): void {
    handler = fn;
  },
  tap(): void {
    handler();
  },
};
