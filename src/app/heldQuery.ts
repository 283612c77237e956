import type { ScreenPath } from './registry';
import type { Query } from './screen';

// Records a screen is handed in its query (the legal name with the identity
// number, an address, a bank card, the goods of a checkout) stay in memory
// beside the screen: the address bar and the browser history hold its path
// and plain identifiers only. A reload finds the record gone and opens the
// list the screen came from rather than an empty form.

interface Held {
  /** query keys whose values are records (or personal texts) */
  keys: readonly string[];
  /** what a reload opens instead */
  list: ScreenPath;
  /** whether the screen, opened with this query, has a record to show (a new address has none) */
  needs?: (query: Query) => boolean;
}

const editing = (query: Query) => query.type === 'edit';

const HELD: Partial<Record<ScreenPath, Held>> = {
  'pages/set/userInfo_edit/userInfo_edit': { keys: ['data'], list: 'pages/set/personal-data/personal-data' },
  'pages/user/address/addressManage': { keys: ['data'], list: 'pages/user/address/address', needs: editing },
  'pages/user/bank/bank_edit': { keys: ['data'], list: 'pages/user/bank/bank', needs: editing },
  'pages/user/invoice/invoice_edit': { keys: ['data'], list: 'pages/user/invoice/invoice', needs: editing },
  'pages/cart/createOrder': { keys: ['data'], list: 'pages/cart/cart' },
  // opened from a product whose id the record alone holds: a reload starts from home
  'pages/order/createOrder': { keys: ['order'], list: 'pages/index/index' },
  'pages/evaluate/evaluate': { keys: ['evaluteList'], list: 'pages/index/index' },
  'pages/notice/detail/detail': { keys: ['detailDate', 'payload'], list: 'pages/notice/notice/notice' },
};

// JSON text, also once more percent-encoded: a record whatever screen it goes to
const RECORD_TEXT = /^\s*(?:[{[]|%7B|%5B)/i;

function held(path: string, key: string, value: string): boolean {
  return !!HELD[path as ScreenPath]?.keys.includes(key) || RECORD_TEXT.test(value);
}

/** The query as the address bar and the history may show it: without records. */
export function addressQuery(path: string, query: Query): Query {
  return Object.fromEntries(Object.entries(query).filter(([k, v]) => !held(path, k, String(v ?? ''))));
}

/**
 * Where an address opened by a reload or a link leads when its screen needs
 * a record the address does not carry: the list it came from. Undefined when
 * the screen opens as it stands (a link that carries its record still opens
 * it; the record then leaves the address at once).
 */
export function lostRecordList(path: string, query: Query): ScreenPath | undefined {
  const row = HELD[path as ScreenPath];
  if (!row || !(row.needs ?? (() => true))(query)) return undefined;
  return row.keys.some((k) => (query[k] ?? '') !== '') ? undefined : row.list;
}
