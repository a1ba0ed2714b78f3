/*
 * Holds the console's menu as one ordered table, together with the rule that says which operator
 * role may open which area. A screen carries its area, and `mayOpen` weighs that area against a
 * role, so a screen's access is changed in its table entry and a role's reach in the function.
 * Screen components are wrapped for lazy loading, so importing the table loads none of them.
 */
import { defineAsyncComponent, type Component } from 'vue';
import type { Operator } from './api';

/**
 * `any` is open to every role. A value added here stays admin-only until `mayOpen` gets a clause
 * for it.
 */
type Area = 'any' | 'review' | 'content' | 'admin';

export interface Screen {
  key: string;
  title: string;
  group: string;
  area: Area;
  component: Component;
}

/**
 * The `import()` has to stay inside the arrow function: called directly in the table, it would
 * start loading every screen as soon as this module ran.
 */
const lazy = (load: () => Promise<{ default: Component }>) => defineAsyncComponent(load);

/** Every screen, in menu order; each is its own chunk, fetched when first opened. */
export const SCREENS: Screen[] = [
  {
    key: 'dashboard',
    title: '数据概览',
    group: '概览',
    area: 'any',
    component: lazy(() => import('./screens/Dashboard.vue')),
  },
  {
    key: 'applications',
    title: '经纪人审核',
    group: '审核',
    area: 'review',
    component: lazy(() => import('./screens/Applications.vue')),
  },
  {
    key: 'listings',
    title: '房源管理',
    group: '审核',
    area: 'review',
    component: lazy(() => import('./screens/Listings.vue')),
  },
  {
    key: 'members',
    title: '会员管理',
    group: '会员',
    area: 'admin',
    component: lazy(() => import('./screens/Members.vue')),
  },
  {
    key: 'banners',
    title: '轮播图',
    group: '内容',
    area: 'content',
    component: lazy(() => import('./screens/Banners.vue')),
  },
  {
    key: 'messages',
    title: '系统消息',
    group: '内容',
    area: 'content',
    component: lazy(() => import('./screens/Messages.vue')),
  },
  {
    key: 'courses',
    title: '商学院课程',
    group: '内容',
    area: 'content',
    component: lazy(() => import('./screens/Courses.vue')),
  },
  {
    key: 'versions',
    title: '应用版本',
    group: '内容',
    area: 'content',
    component: lazy(() => import('./screens/Versions.vue')),
  },
  {
    key: 'tiers',
    title: '会员套餐',
    group: '交易',
    area: 'admin',
    component: lazy(() => import('./screens/Tiers.vue')),
  },
  {
    key: 'orders',
    title: '会员订单',
    group: '交易',
    area: 'admin',
    component: lazy(() => import('./screens/Orders.vue')),
  },
  {
    key: 'entrusts',
    title: '委托找房',
    group: '交易',
    area: 'admin',
    component: lazy(() => import('./screens/Entrusts.vue')),
  },
  {
    key: 'operators',
    title: '运营账号',
    group: '系统',
    area: 'admin',
    component: lazy(() => import('./screens/Operators.vue')),
  },
  {
    key: 'audit',
    title: '操作日志',
    group: '系统',
    area: 'admin',
    component: lazy(() => import('./screens/Audit.vue')),
  },
  {
    key: 'security',
    title: '账号安全',
    group: '系统',
    area: 'any',
    component: lazy(() => import('./screens/Security.vue')),
  },
];

/** Reviewers review and moderate, editors edit content, admins see everything (the server checks the same). */
export function mayOpen(role: Operator['role'], area: Area): boolean {
  // Admins pass before the area is compared, which is why the `admin` area has no clause below.
  if (area === 'any' || role === 'admin') return true;
  // An editor asking for `review` matches neither pair and gets false, as does a reviewer asking
  // for `admin`.
  return (area === 'review' && role === 'reviewer') || (area === 'content' && role === 'editor');
}

/**
 * Keyed by the role type, so a role added to `Operator` fails to compile until it has a label.
 */
export const ROLE_TEXT: Record<Operator['role'], string> = { reviewer: '审核员', editor: '编辑', admin: '管理员' };
