// The operations console's API: JSON under /api/ of the console's own origin.
// Every endpoint is one key of `ConsoleApi` ("METHOD /path/:param"); the
// server registers routes by these keys and the console calls them by them.

export const ROLES = ['owner', 'operations', 'finance', 'support'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  owner: '店主',
  operations: '运营',
  finance: '财务',
  support: '客服',
};

export const PERMISSIONS = [
  'dashboard.read',
  'orders.read',
  'orders.ship',
  'orders.close',
  'orders.export',
  'refunds.decide',
  'ratings.reply',
  'withdrawals.read',
  'withdrawals.decide',
  'withdrawals.export',
  'applications.read',
  'applications.decide',
  'members.read',
  'members.rank',
  'members.freeze',
  'reports.read',
  'reports.handle',
  'staff.manage',
  'audit.read',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** What each role may do; the owner may do everything. */
export const ROLE_PERMISSIONS: Record<Role, readonly Permission[]> = {
  owner: PERMISSIONS,
  operations: [
    'dashboard.read',
    'orders.read',
    'orders.ship',
    'orders.close',
    'orders.export',
    'applications.read',
    'applications.decide',
    'members.read',
    'members.rank',
    'members.freeze',
    'reports.read',
    'reports.handle',
  ],
  finance: ['dashboard.read', 'orders.read', 'orders.export', 'refunds.decide', 'withdrawals.read', 'withdrawals.decide', 'withdrawals.export'],
  support: ['dashboard.read', 'orders.read', 'members.read', 'ratings.reply', 'reports.read', 'reports.handle'],
};

/** Roles that move money, and the owner, sign in with a second factor. */
export const SECOND_FACTOR_ROLES: readonly Role[] = ['owner', 'finance'];

export const may = (role: Role, permission: Permission): boolean => ROLE_PERMISSIONS[role].includes(permission);

export const ConsoleMessages = {
  signInNeeded: '请先登录',
  sessionEnded: '登录已超时，请重新登录',
  forbidden: '没有权限执行此操作',
  csrf: '页面已过期，请刷新后重试',
  wrongPassword: '账号或密码错误',
  locked: '密码错误次数过多，请稍后再试',
  codeNeeded: '请输入动态验证码',
  wrongCode: '动态验证码错误',
  disabled: '该账号已停用',
  notFound: '记录不存在',
  stale: '记录已被他人修改，请刷新后查看',
  busy: '服务器繁忙，请稍后重试',
} as const;

// --- records -------------------------------------------------------------

export interface StaffMe {
  id: number;
  login: string;
  name: string;
  role: Role;
  permissions: Permission[];
  hasSecondFactor: boolean;
}

export interface StaffRow {
  id: number;
  login: string;
  name: string;
  role: Role;
  disabled: boolean;
  hasSecondFactor: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

export interface AuditEntry {
  id: number;
  at: number;
  staffId: number;
  staffName: string;
  action: string;
  recordKind: string;
  recordId: string;
  before: unknown;
  after: unknown;
}

/** A page of rows with the total the filters match. */
export interface Page<T> {
  rows: T[];
  total: number;
  page: number;
  size: number;
}

export interface DashboardFigures {
  waiting: { toShip: number; refunds: number; withdrawals: number; applications: number; reports: number };
  today: { orders: number; salesCents: number };
  /** the last 30 days, oldest first: day as YYYY-MM-DD in the shop's time zone */
  sales: Array<{ day: string; orders: number; salesCents: number }>;
}

// --- sign-in ------------------------------------------------------------

export interface SignInBody {
  login: string;
  password: string;
  /** the six digits of the second factor, once asked for */
  code?: string;
}

export type SignInReply =
  | { state: 'signed-in'; staff: StaffMe; csrf: string }
  | { state: 'code-needed' }
  /** a role that needs a second factor and has none yet: scan this, then sign in again with a code */
  | { state: 'enroll'; secret: string; uri: string };

// --- the map ------------------------------------------------------------

interface Endpoint<Q, B, R> {
  query: Q;
  body: B;
  reply: R;
}
type NoQuery = Record<never, never>;

export interface AuditQuery {
  staffId?: string;
  action?: string;
  recordKind?: string;
  recordId?: string;
  from?: string;
  to?: string;
  page?: string;
  size?: string;
}

export interface ConsoleApi {
  'POST /api/session': Endpoint<NoQuery, SignInBody, SignInReply>;
  'DELETE /api/session': Endpoint<NoQuery, null, { done: true }>;
  'GET /api/me': Endpoint<NoQuery, null, { staff: StaffMe; csrf: string }>;
  'POST /api/me/password': Endpoint<NoQuery, { current: string; next: string }, { done: true }>;
  'GET /api/staff': Endpoint<NoQuery, null, { rows: StaffRow[] }>;
  'POST /api/staff': Endpoint<NoQuery, { login: string; name: string; role: Role }, { staff: StaffRow; password: string }>;
  'POST /api/staff/:id/disable': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'POST /api/staff/:id/enable': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'POST /api/staff/:id/reset-second-factor': Endpoint<NoQuery, null, { staff: StaffRow }>;
  'GET /api/audit': Endpoint<AuditQuery, null, Page<AuditEntry>>;
  'GET /api/dashboard': Endpoint<NoQuery, null, DashboardFigures>;
}

export type ConsoleRoute = keyof ConsoleApi;
export type RouteMethod<K extends ConsoleRoute> = K extends `${infer M} ${string}` ? M : never;
export type RoutePath<K extends ConsoleRoute> = K extends `${string} ${infer P}` ? P : never;
/** The names of a path's parameters: "/api/staff/:id/disable" has "id". */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;
export type ParamsOf<K extends ConsoleRoute> = Record<PathParams<RoutePath<K>>, string>;

/** The permission each endpoint needs; null: any signed-in staff member, 'public': nobody signed in needed. */
export const ROUTE_PERMISSIONS: Record<ConsoleRoute, Permission | null | 'public'> = {
  'POST /api/session': 'public',
  'DELETE /api/session': null,
  'GET /api/me': null,
  'POST /api/me/password': null,
  'GET /api/staff': 'staff.manage',
  'POST /api/staff': 'staff.manage',
  'POST /api/staff/:id/disable': 'staff.manage',
  'POST /api/staff/:id/enable': 'staff.manage',
  'POST /api/staff/:id/reset-second-factor': 'staff.manage',
  'GET /api/audit': 'audit.read',
  'GET /api/dashboard': 'dashboard.read',
};

/** Header the console sends its session's CSRF token in, on every call that changes something. */
export const CSRF_HEADER = 'x-csrf-token';
