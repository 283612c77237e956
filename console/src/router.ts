/*
 * Maps addresses to pages and decides, before each navigation, whether the visitor may go there.
 * The guard takes the staff member from the session module, then compares the route's
 * `meta.permission` with the role, sending people to sign-in, to the forbidden page or onward. It
 * also gives the API client a callback, so a session that ends in the middle of work leads to the
 * same sign-in page with the way back kept in `next`.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { Permission } from '../../contract/console';
import { whenSignedOut } from './api';
import { can, checkSession, signedOut } from './session';

/**
 * Adds the console's own fields to vue-router's meta type, so a misspelt permission in the table
 * below fails to compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    permission?: Permission;
  }
}

const routes: RouteRecordRaw[] = [
  { path: '/sign-in', name: 'sign-in', component: () => import('./pages/SignIn.vue'), meta: { title: '登录' } },
  {
    path: '/',
    // The children render inside this layout and their paths are relative to '/', so 'orders' is
    // /orders. Sign-in stands outside it and shows without the frame. Each page is imported on
    // first visit, which keeps it out of the initial bundle.
    component: () => import('./pages/Layout.vue'),
    children: [
      {
        path: '',
        name: 'dashboard',
        component: () => import('./pages/Dashboard.vue'),
        meta: { title: '工作台', permission: 'dashboard.read' },
      },
      {
        path: 'orders',
        name: 'orders',
        component: () => import('./pages/orders/OrderList.vue'),
        meta: { title: '订单管理', permission: 'orders.read' },
      },
      {
        path: 'orders/:id',
        name: 'order',
        component: () => import('./pages/orders/OrderDetail.vue'),
        meta: { title: '订单详情', permission: 'orders.read' },
      },
      {
        path: 'goods',
        name: 'goods',
        component: () => import('./pages/catalogue/GoodsList.vue'),
        meta: { title: '商品列表', permission: 'catalogue.read' },
      },
      {
        path: 'goods/:id',
        name: 'goods-editor',
        // Read permission is enough to open the editor; the calls that save goods need
        // catalogue.manage under ROUTE_PERMISSIONS.
        component: () => import('./pages/catalogue/GoodsEditor.vue'),
        meta: { title: '编辑商品', permission: 'catalogue.read' },
      },
      {
        path: 'categories',
        name: 'categories',
        component: () => import('./pages/catalogue/Categories.vue'),
        meta: { title: '商品分类', permission: 'catalogue.read' },
      },
      {
        path: 'brands',
        name: 'brands',
        component: () => import('./pages/catalogue/Brands.vue'),
        meta: { title: '品牌管理', permission: 'catalogue.read' },
      },
      {
        path: 'stores',
        name: 'stores',
        component: () => import('./pages/catalogue/Stores.vue'),
        meta: { title: '店铺管理', permission: 'catalogue.read' },
      },
      {
        path: 'home-layout',
        name: 'home-layout',
        component: () => import('./pages/content/HomeLayout.vue'),
        meta: { title: '首页轮播与广告', permission: 'content.manage' },
      },
      {
        path: 'articles',
        name: 'articles',
        component: () => import('./pages/content/Articles.vue'),
        meta: { title: '公告与文章', permission: 'content.manage' },
      },
      {
        path: 'agreements',
        name: 'agreements',
        component: () => import('./pages/content/Agreements.vue'),
        meta: { title: '协议管理', permission: 'content.manage' },
      },
      {
        path: 'reasons',
        name: 'reasons',
        component: () => import('./pages/content/Reasons.vue'),
        meta: { title: '原因设置', permission: 'content.manage' },
      },
      {
        path: 'settings',
        name: 'settings',
        component: () => import('./pages/Settings.vue'),
        meta: { title: '系统设置', permission: 'settings.manage' },
      },
      {
        path: 'withdrawals',
        name: 'withdrawals',
        component: () => import('./pages/people/Withdrawals.vue'),
        meta: { title: '提现审核', permission: 'withdrawals.read' },
      },
      {
        path: 'applications',
        name: 'applications',
        component: () => import('./pages/people/Applications.vue'),
        meta: { title: '开店申请', permission: 'applications.read' },
      },
      {
        path: 'applications/:id',
        name: 'application',
        component: () => import('./pages/people/ApplicationDetail.vue'),
        meta: { title: '申请详情', permission: 'applications.read' },
      },
      {
        path: 'members',
        name: 'members',
        component: () => import('./pages/people/Members.vue'),
        meta: { title: '会员管理', permission: 'members.read' },
      },
      {
        path: 'members/:id',
        name: 'member',
        component: () => import('./pages/people/MemberDetail.vue'),
        meta: { title: '会员详情', permission: 'members.read' },
      },
      {
        path: 'reports',
        name: 'reports',
        component: () => import('./pages/people/Reports.vue'),
        meta: { title: '举报处理', permission: 'reports.read' },
      },
      {
        path: 'staff',
        name: 'staff',
        component: () => import('./pages/staff/Staff.vue'),
        meta: { title: '员工管理', permission: 'staff.manage' },
      },
      {
        path: 'audit',
        name: 'audit',
        component: () => import('./pages/staff/Audit.vue'),
        meta: { title: '操作日志', permission: 'audit.read' },
      },
      { path: 'forbidden', name: 'forbidden', component: () => import('./pages/Forbidden.vue'), meta: { title: '没有权限' } },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
];

/**
 * History mode uses plain paths without a hash, so the server has to answer a deep address such as
 * /orders/12 with the console's page when it is reloaded.
 */
export const router = createRouter({ history: createWebHistory('/'), routes });

// A redirect returned from here starts a new navigation that passes this guard again, so its
// targets must be able to settle: sign-in lets a signed-out visitor stay, and 'forbidden' carries
// no permission.
router.beforeEach(async (to) => {
  // Waits for the server on the first navigation only; afterwards the remembered answer comes back
  // at once.
  const staff = await checkSession();
  // A `next` given twice in the address arrives as an array, not a string, and falls back to '/'.
  if (to.name === 'sign-in') return staff ? { path: typeof to.query.next === 'string' ? to.query.next : '/' } : true;
  // Opening /orders?page=2 signed out keeps that whole address in `next`; for '/' it is left out,
  // being the default anyway.
  if (!staff) return { name: 'sign-in', query: to.fullPath !== '/' ? { next: to.fullPath } : {} };
  // The dashboard is the landing page, so someone without its permission is passed to a page they
  // can use instead of being refused at the door.
  if (to.meta.permission && !can(to.meta.permission)) return to.name === 'dashboard' ? { name: firstAllowed() } : { name: 'forbidden' };
  return true;
});

router.afterEach((to) => {
  document.title = `${to.meta.title ? `${to.meta.title} - ` : ''}Velmora 运营后台`;
});

/**
 * Picks by the order of this list, not of the menu: a role with only members.read and staff.manage
 * lands on 'members'. With none of the five it returns 'forbidden'. The first item of each pair
 * must be a route name, and its permission must match that route's meta, or the guard would turn
 * the visitor away again.
 */
function firstAllowed(): string {
  const order: Array<[string, Permission]> = [
    ['orders', 'orders.read'],
    ['goods', 'catalogue.read'],
    ['withdrawals', 'withdrawals.read'],
    ['members', 'members.read'],
    ['staff', 'staff.manage'],
  ];
  return order.find(([, p]) => can(p))?.[0] ?? 'forbidden';
}

whenSignedOut(() => {
  // Has to come before the redirect: while the session still holds a staff member, the guard would
  // send the visit to sign-in straight back.
  signedOut();
  const here = router.currentRoute.value;
  // Several calls can be refused at once; once sign-in is showing, later ones must not put its own
  // address into `next`. Replacing, not pushing, keeps the ended page from staying behind as a
  // separate history entry.
  if (here.name !== 'sign-in') void router.replace({ name: 'sign-in', query: { next: here.fullPath } });
});
