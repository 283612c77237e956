import type { HttpService, PayProvider, PaymentService } from '@/platform/types';
import { Codes } from '@contract/types';
import type { OverlayHost } from './options';
import { leaveForProvider } from './provider-pages';

/** where the sandbox cashier tells the server that the member paid */
export const SANDBOX_NOTIFY_PATH = '/app/sandbox/notify';
const NOTIFY_TIMEOUT_MS = 60000;

const PROVIDERS: Record<PayProvider, { name: string; color: string; mark: string }> = {
  // dark enough for white text on them
  wxpay: { name: '微信支付', color: '#05803a', mark: '微' },
  alipay: { name: '支付宝', color: '#0b5ed7', mark: '支' },
};

/**
 * Tried in this order; the first key with a non-empty value wins.
 */
const AMOUNT_KEYS = ['amount', 'totalAmount', 'total_amount', 'money'];
const ORDER_KEYS = ['orderNo', 'orderSn', 'out_trade_no', 'orderId'];

/** The provider's order information as flat form fields: an object, its JSON text or a query text. */
export function orderFields(info: unknown): Record<string, string> {
  let record: unknown = info;
  if (typeof info === 'string') {
    try {
      // Text such as 123 is valid JSON too: it parses to a number and ends up below as {
      // orderInfo: '123' }.
      record = JSON.parse(info);
    } catch {
      // A query text like "orderNo=7&money=5" becomes two fields, and a repeated key keeps its
      // last value. Text without "=" is kept whole under orderInfo.
      record = info.includes('=') ? Object.fromEntries(new URLSearchParams(info)) : { orderInfo: info };
    }
  }
  // Arrays and plain values have no field names of their own, so they go under orderInfo; null and
  // undefined give no fields.
  if (record === null || typeof record !== 'object' || Array.isArray(record)) {
    return record === undefined || record === null ? {} : { orderInfo: typeof record === 'string' ? record : JSON.stringify(record) };
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(record as Record<string, unknown>)) {
    // Left out, as String() would otherwise send the words "null" or "undefined".
    if (v === undefined || v === null) continue;
    // Nested values become JSON text, while numbers and booleans become plain text, so sandbox: 1
    // and sandbox: true both pass the check in pay.
    out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

function pick(fields: Record<string, string>, keys: string[]): string {
  // Empty text counts as absent, but the text "0" does not, so an amount of 0 is still shown.
  for (const k of keys) if (fields[k]) return fields[k];
  return '';
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.setAttribute('style', style);
  // Set as text content, so markup characters in order values appear as they are written.
  if (text !== undefined) e.textContent = text;
  return e;
}

/** What the notify reply says: ok, or the server's message. */
function readNotifyReply(status: number, body: string): string | null {
  if (status < 200 || status >= 300) return `服务器错误（${status}）`;
  try {
    const reply = JSON.parse(body) as { code?: unknown; msg?: unknown };
    if (reply && typeof reply === 'object' && 'code' in reply && Number(reply.code) !== Codes.ok) {
      return typeof reply.msg === 'string' && reply.msg ? reply.msg : '支付通知失败';
    }
  } catch {
    // a reply without an envelope still came back with a success status
  }
  return null;
}

type PayResult = { ok: boolean; errMsg?: string };

/** The in-WeChat page's payment bridge, as much of it as the payment uses. */
export interface WeChatBridge {
  invoke(name: 'getBrandWCPayRequest', params: Record<string, string>, done: (res: { err_msg?: string }) => void): void;
}

/** What the hand-off to a real provider needs of the browser. */
export interface ProviderHost {
  /** leaves the app for this address */
  assign(url: string): void;
  userAgent: string;
  bridge(): WeChatBridge | undefined;
  /** calls back once the bridge has come, or with undefined when it does not come soon */
  whenBridge(fn: (bridge: WeChatBridge | undefined) => void): void;
}

const BRIDGE_KEYS = ['appId', 'timeStamp', 'nonceStr', 'package', 'signType', 'paySign'] as const;
const BRIDGE_WAIT_MS = 3000;

export const inWeChat = (userAgent: string) => /MicroMessenger/i.test(userAgent);

/** Only the provider's own pages, never a script address, whatever the order information says. */
const webAddress = (url: string | undefined) => (url !== undefined && /^https?:\/\/[^\s]+$/i.test(url) ? url : undefined);

/**
 * WeChat Pay for a real merchant order. Inside WeChat with the signed bridge
 * parameters the bridge pays; otherwise the member goes to the provider's H5
 * page. Either way the member then comes back through the shop's return
 * address, where the server, not the return itself, says whether it was paid;
 * a cancel inside the bridge is a failure at once.
 */
export function handOffToWxpay(fields: Record<string, string>, host: ProviderHost): Promise<PayResult> {
  const back = webAddress(fields.returnUrl);
  const h5 = webAddress(fields.h5Url);
  const params = BRIDGE_KEYS.every((k) => fields[k]) ? Object.fromEntries(BRIDGE_KEYS.map((k) => [k, fields[k]!])) : undefined;
  if (params && back && inWeChat(host.userAgent)) {
    return new Promise((resolve) => {
      const run = (bridge: WeChatBridge | undefined) => {
        if (!bridge) return resolve({ ok: false, errMsg: 'requestPayment:fail no bridge' });
        bridge.invoke('getBrandWCPayRequest', params, (res) => {
          const msg = res.err_msg ?? '';
          if (msg.endsWith(':ok')) return host.assign(back);
          resolve({ ok: false, errMsg: msg.endsWith(':cancel') ? 'requestPayment:fail cancel' : `requestPayment:fail ${msg}` });
        });
      };
      const now = host.bridge();
      if (now) run(now);
      else host.whenBridge(run);
    });
  }
  if (h5 && back) {
    host.assign(`${h5}${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`);
    // the page is leaving: the answer comes on the way back, from the server
    return new Promise(() => undefined);
  }
  return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail no provider' });
}

export function windowProviderHost(win: Window & { WeixinJSBridge?: WeChatBridge }): ProviderHost {
  return {
    assign: (url) => win.location.assign(url),
    userAgent: win.navigator.userAgent,
    bridge: () => win.WeixinJSBridge,
    whenBridge(fn) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        fn(win.WeixinJSBridge);
      };
      win.document.addEventListener('WeixinJSBridgeReady', once, { once: true });
      win.setTimeout(once, BRIDGE_WAIT_MS);
    },
  };
}

export function createPayment(http: HttpService, baseUrl: string, overlays: OverlayHost, host?: ProviderHost): PaymentService {
  return {
    pay(provider, orderInfo) {
      const p = PROVIDERS[provider];
      if (!p) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail unknown provider' });
      const fields = orderFields(orderInfo);
      if (fields.sandbox !== '1' && fields.sandbox !== 'true') {
        // a real provider's order: the member pays on its phone page (or in its app) and comes back through the server
        if (provider === 'alipay') return leaveForProvider(fields, () => window);
        if (provider === 'wxpay') return handOffToWxpay(fields, host ?? windowProviderHost(window));
        return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail no provider' });
      }
      if (!('provider' in fields)) fields.provider = provider;
      return new Promise((resolve) => {
        const sheet = el(
          'div',
          'position:fixed;inset:0;z-index:3000;background:#f5f5f5;display:flex;flex-direction:column;font-size:15px;color:var(--vm-text);animation:vm-cashier-in .25s ease-out',
        );
        sheet.className = 'vm-cashier';
        const style = el('style', '', '@keyframes vm-cashier-in{from{transform:translateY(100%)}to{transform:none}}');
        const head = el(
          'div',
          'padding:calc(14px + env(safe-area-inset-top)) 16px 14px;background:#fff;text-align:center;font-size:17px;font-weight:600;position:relative',
          '收银台',
        );
        const badge = el(
          'span',
          'position:absolute;right:16px;top:calc(15px + env(safe-area-inset-top));font-size:11px;font-weight:400;color:var(--vm-brand);border:1px solid var(--vm-brand);border-radius:8px;padding:1px 6px',
          '沙箱',
        );
        head.append(badge);
        const card = el(
          'div',
          'margin:16px;padding:28px 16px;background:#fff;border-radius:12px;display:flex;flex-direction:column;align-items:center',
        );
        const logo = el(
          'div',
          `width:52px;height:52px;border-radius:50%;background:${p.color};color:#fff;font-size:24px;font-weight:700;display:flex;align-items:center;justify-content:center`,
          p.mark,
        );
        const name = el('div', 'margin-top:10px;font-size:16px;font-weight:600', p.name);
        card.append(logo, name);
        const amount = pick(fields, AMOUNT_KEYS);
        if (amount) card.append(el('div', 'margin-top:18px;font-size:34px;font-weight:700', `¥${amount}`));
        const orderNo = pick(fields, ORDER_KEYS);
        if (orderNo) card.append(el('div', 'margin-top:10px;font-size:13px;color:var(--vm-text-3)', `订单号：${orderNo}`));
        const note = el('div', 'margin-top:14px;min-height:18px;font-size:13px;color:#ee0a24;text-align:center');
        card.append(note);
        const bar = el(
          'div',
          'margin-top:auto;padding:16px 16px calc(16px + env(safe-area-inset-bottom));display:flex;flex-direction:column;gap:12px',
        );
        const confirm = el('button', `height:46px;border:0;border-radius:23px;background:${p.color};color:#fff;font-size:16px`, '确认支付');
        const cancel = el(
          'button',
          'height:46px;border:1px solid #dcdfe6;border-radius:23px;background:#fff;color:var(--vm-text-2);font-size:16px',
          '取消支付',
        );
        confirm.type = cancel.type = 'button';
        bar.append(confirm, cancel);
        sheet.append(style, head, card, bar);
        document.body.appendChild(sheet);

        let done = false;
        let busy = false;
        const finish = (result: { ok: boolean; errMsg?: string }) => {
          if (done) return;
          done = true;
          unregister();
          sheet.remove();
          resolve(result);
        };
        const unregister = overlays.open(() => {
          if (!busy) finish({ ok: false, errMsg: 'requestPayment:fail cancel' });
        });
        cancel.addEventListener('click', () => {
          if (!busy) finish({ ok: false, errMsg: 'requestPayment:fail cancel' });
        });
        const notify = async () => {
          if (busy) return;
          busy = true;
          confirm.disabled = cancel.disabled = true;
          confirm.textContent = '支付中…';
          note.textContent = '';
          let problem: string | null;
          try {
            const reply = await http.post(baseUrl + SANDBOX_NOTIFY_PATH, fields, {}, NOTIFY_TIMEOUT_MS);
            problem = readNotifyReply(reply.status, reply.body);
          } catch {
            problem = '网络异常，请重试';
          }
          busy = false;
          // the payment only counts once the server has heard of it; otherwise the member may retry or cancel
          if (problem === null) return finish({ ok: true });
          note.textContent = problem;
          confirm.disabled = cancel.disabled = false;
          confirm.textContent = '确认支付';
        };
        // notify does not reject: a failed request is caught and shown on the sheet for a retry
        confirm.addEventListener('click', () => void notify());
      });
    },
  };
}
