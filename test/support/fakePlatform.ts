/**
 * A scripted, recording implementation of every platform service, for
 * behaviour tests in Node.
 *
 *   const fake = createFakePlatform({ secure: { authorization: 'tok' } });
 *
 * What it records (plain arrays and Maps; inspect them directly):
 *   fake.toasts            every toast's options, in order; fake.hideToastCount
 *   fake.loading           [{ type: 'show', title, mask } | { type: 'hide' }] in order; fake.loadingShown
 *   fake.modals            [{ options, answer? }]   answer is set once answered
 *   fake.sheets            [{ items, answer? }]
 *   fake.alerts            texts of system alerts
 *   fake.storage.data      Map of plain storage; fake.secureStorage.data for protected storage
 *   fake.storage.writes    [{ op: 'set' | 'setAsync' | 'remove' | 'removeAsync', key, value? }]
 *   fake.requests          [FakeRequest]: { kind: 'post' | 'upload', url, path, form, headers, timeoutMs, filePath? }
 *   fake.opened            addresses given to system.openURL
 *   fake.quitCount, fake.splashClosed (a count), fake.logs (argument lists of log())
 *   fake.clipboard.texts, fake.qrcodes, fake.files.written, fake.files.saved, fake.payments,
 *   fake.imagePicks, fake.scans, fake.cacheCleared, fake.deletedCacheFiles, fake.appSettingsOpened
 *   fake.history.calls     [{ op: 'push' | 'replace' | 'rewind' | 'restore', path, delta? }]
 *
 * Answers, scripted by the test:
 *   fake.answerModal(true)        queue the next modal's answer (confirm); a modal shown with
 *                                 nothing queued waits until answerModal is called
 *   fake.answerSheet(1)           the same for action sheets (null = cancelled)
 *   fake.answerImage(img | null), fake.answerScan(result | null | Error), fake.answerPay({ ok })
 *
 * Server replies:
 *   fake.reply('/app/login', { code: 200, msg: 'token' })   every matching request, latest rule wins
 *   fake.reply(/getGoods/, (req) => ({ code: 200, data: [...] }))
 *   fake.replyOnce(path, reply)                           used once, before any lasting rule
 *   fake.reply(path, rawReply('<html>oops'))              a body that is not JSON
 *   fake.reply(path, rawReply(body, 200, { date: … }))     a reply with headers
 *   fake.reply(() => true, async (req) => …)              answered later (see throughServer)
 *   createFakePlatform({ serverTime: () => ms })           every reply tells that server time
 *   fake.failTransport(path, { errMsg: 'request:fail timeout' })
 *   const stop = fake.hold(path)  matching requests wait; req.release() answers from the rules
 *                               as they stand then; stop() holds no further requests
 *   req.respond(reply) / req.fail(failure)   answer one waiting request directly
 * A request that no rule matches waits (fake.pending() lists the waiting ones).
 * Matchers: a path (compared with the url less its scheme and host), a RegExp
 * tested on that path, or a predicate on the FakeRequest.
 *
 * Storage faults: fake.secureStorage.failReads(), .failWrites(), .failAsyncWrites(), .heal().
 * Async writes take effect one microtask later, as on a phone.
 *
 * Timers delegate to the global setTimeout/setInterval/Date.now, so a test
 * drives them with vi.useFakeTimers(). await fake.flush() lets replies and
 * other pending promises settle (it does not advance timers).
 *
 * fake.history.back() acts as the member's back gesture (calls the handlers
 * given to history.onBack). fake.unhandledRejection(reason) acts as a rejected
 * promise nobody handled (calls the handlers given to onUnhandledRejection).
 * Timer callbacks are guarded as the browser's are: a throw lands in fake.logs.
 */
import { setImmediate as realSetImmediate } from 'node:timers';
import { guardedTimers } from '@/common/guard';
import type {
  FileService,
  HistoryPort,
  HttpReply,
  HttpService,
  ImageService,
  ImageSize,
  KeyValueStorage,
  ModalOptions,
  PayProvider,
  PaymentService,
  Permission,
  PickedImage,
  Platform,
  RegionNode,
  RegionService,
  ScanResult,
  ScannerService,
  SystemInfo,
  SystemService,
  Timers,
  ToastOptions,
  TransportFailure,
  UiService,
} from '@/platform/types';

// ---------------------------------------------------------------- replies

const RAW = Symbol('raw reply');
const FAIL = Symbol('transport failure');

export interface RawReply {
  [RAW]: true;
  body: string;
  status: number;
  headers?: Record<string, string>;
}
export interface FailReply {
  [FAIL]: true;
  failure: unknown;
}

/** A reply whose body is the given text as it stands (for bodies that are not JSON), with the given headers. */
export function rawReply(body: string, status = 200, headers?: Record<string, string>): RawReply {
  return { [RAW]: true, body, status, ...(headers ? { headers } : {}) };
}

/** No reply at all: the request rejects with `failure`. */
export function transportFailure(failure: unknown = { errMsg: 'request:fail' }): FailReply {
  return { [FAIL]: true, failure };
}

/** An object is sent as its JSON text with status 200. */
export type ReplyValue = object | RawReply | FailReply;
/** A function may answer later (a Promise), e.g. from a real server. */
export type ReplyScript = ReplyValue | ((req: FakeRequest) => ReplyValue | Promise<ReplyValue>);
export type RequestMatcher = string | RegExp | ((req: FakeRequest) => boolean);

export interface FakeRequest {
  kind: 'post' | 'upload';
  url: string;
  /** the url less its scheme and host */
  path: string;
  form: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
  filePath?: string;
  /** true once answered (reply or failure delivered) */
  settled: boolean;
  held: boolean;
  respond(reply: ReplyValue): void;
  fail(failure?: unknown): void;
  /** answers a held request from the rules as they stand now (waits on if none matches) */
  release(): void;
}

function pathOf(url: string): string {
  return url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
}

function matches(m: RequestMatcher, req: FakeRequest): boolean {
  if (typeof m === 'string') return req.path === m || req.url === m;
  if (m instanceof RegExp) return m.test(req.path);
  return m(req);
}

// ---------------------------------------------------------------- storage

export interface StorageWrite {
  op: 'set' | 'setAsync' | 'remove' | 'removeAsync';
  key: string;
  value?: unknown;
}

export class FakeStorage implements KeyValueStorage {
  readonly data = new Map<string, unknown>();
  readonly writes: StorageWrite[] = [];
  private readError: unknown = null;
  private writeError: unknown = null;
  private asyncWriteError: unknown = null;

  constructor(initial?: Record<string, unknown>) {
    for (const [k, v] of Object.entries(initial ?? {})) this.data.set(k, v);
  }

  /** reads throw until heal() */
  failReads(error: unknown = new Error('storage unavailable')): void {
    this.readError = error;
  }
  /** synchronous set/remove throw until heal() */
  failWrites(error: unknown = new Error('storage full')): void {
    this.writeError = error;
  }
  /** setAsync/removeAsync reject until heal() */
  failAsyncWrites(error: unknown = { errMsg: 'setStorage:fail' }): void {
    this.asyncWriteError = error;
  }
  heal(): void {
    this.readError = this.writeError = this.asyncWriteError = null;
  }

  // Values are copied in and out, as a real storage serialises them.
  get(key: string): unknown {
    if (this.readError) throw this.readError;
    return this.data.has(key) ? structuredClone(this.data.get(key)) : undefined;
  }
  set(key: string, value: unknown): void {
    this.writes.push({ op: 'set', key, value });
    if (this.writeError) throw this.writeError;
    this.data.set(key, structuredClone(value));
  }
  setAsync(key: string, value: unknown): Promise<void> {
    this.writes.push({ op: 'setAsync', key, value });
    const copy = structuredClone(value);
    const err = this.asyncWriteError;
    return Promise.resolve().then(() => {
      if (err) throw err;
      this.data.set(key, copy);
    });
  }
  remove(key: string): void {
    this.writes.push({ op: 'remove', key });
    if (this.writeError) throw this.writeError;
    this.data.delete(key);
  }
  removeAsync(key: string): Promise<void> {
    this.writes.push({ op: 'removeAsync', key });
    const err = this.asyncWriteError;
    return Promise.resolve().then(() => {
      if (err) throw err;
      this.data.delete(key);
    });
  }
}

// ---------------------------------------------------------------- answers

/** Answers in the order queued; a question with nothing queued waits for the next answer. */
class AnswerQueue<T> {
  private readonly queued: T[] = [];
  private readonly waiting: Array<(v: T) => void> = [];
  answer(v: T): void {
    const w = this.waiting.shift();
    if (w) w(v);
    else this.queued.push(v);
  }
  ask(): Promise<T> {
    if (this.queued.length) return Promise.resolve(this.queued.shift() as T);
    return new Promise<T>((resolve) => this.waiting.push(resolve));
  }
  get waitingCount(): number {
    return this.waiting.length;
  }
}

export type LoadingEvent = { type: 'show'; title: string; mask: boolean } | { type: 'hide' };

export interface FakeHistory extends HistoryPort {
  calls: Array<{ op: 'push' | 'replace' | 'rewind' | 'restore'; path: string; delta?: number }>;
  /** the member's back gesture or back button */
  back(): void;
}

export interface FakePlatformOptions {
  storage?: Record<string, unknown>;
  secure?: Record<string, unknown>;
  system?: Partial<SystemInfo>;
  appVersion?: string;
  /** what history.initial() returns (the deep link or reloaded path) */
  initialPath?: string;
  /** what system.openURL resolves with (default true) */
  canOpenURL?: boolean;
  cacheSize?: number;
  cacheFiles?: string[];
  cameraPermission?: Permission;
  regions?: RegionNode[];
  /** the server's clock: replies then tell its time in their headers, as the server does */
  serverTime?: () => number;
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  secureStorage: FakeStorage;
  history: FakeHistory;

  toasts: ToastOptions[];
  hideToastCount: number;
  loading: LoadingEvent[];
  loadingShown: boolean;
  modals: Array<{ options: ModalOptions; answer?: boolean }>;
  sheets: Array<{ items: readonly string[]; title?: string; answer?: number | null }>;
  alerts: string[];
  requests: FakeRequest[];
  opened: string[];
  quitCount: number;
  splashClosed: number;
  logs: unknown[][];
  /** acts as the browser meeting a rejected promise nobody handled: calls the onUnhandledRejection handlers */
  unhandledRejection(reason: unknown): void;
  clipboardTexts: string[];
  qrcodes: Array<{ text: string; size: number }>;
  filesWritten: Array<{ name: string; data: string; path: string }>;
  savedToAlbum: string[];
  payments: Array<{ provider: PayProvider; orderInfo: unknown }>;
  imagePicks: Array<{ source: 'camera' | 'album' | 'both'; compressed: ImageSize }>;
  scans: number;
  cacheCleared: number;
  deletedCacheFiles: string[];
  appSettingsOpened: number;
  cameraPermissionRequests: number;
  /** current camera permission; requestCameraPermission answers with `permissionOnRequest` */
  permission: Permission;
  permissionOnRequest: Permission;
  cacheBytes: number;
  cacheFiles: string[];
  /** pictures fetched with headers; each shows at `local:<url>` unless its url is in `missingPictures` */
  pictures: Array<{ url: string; headers: Record<string, string> }>;
  missingPictures: Set<string>;
  releasedPictures: string[];

  answerModal(confirm: boolean): void;
  answerSheet(index: number | null): void;
  answerImage(image: PickedImage | null): void;
  answerScan(result: ScanResult | null | Error): void;
  answerPay(result: { ok: boolean; errMsg?: string }): void;

  reply(match: RequestMatcher, script: ReplyScript): void;
  replyOnce(match: RequestMatcher, script: ReplyScript): void;
  failTransport(match: RequestMatcher, failure?: unknown): void;
  /** matching requests wait until released; returns a function that stops holding */
  hold(match: RequestMatcher): () => void;
  /** requests not answered yet */
  pending(): FakeRequest[];
  /** requests whose path matches, in order */
  requestsTo(match: RequestMatcher): FakeRequest[];
  lastRequest(match?: RequestMatcher): FakeRequest | undefined;

  /** lets pending promises (replies, async storage, answers) settle */
  flush(): Promise<void>;
}

const DEFAULT_REGIONS: RegionNode[] = [
  {
    code: '110000',
    name: '北京市',
    children: [{ code: '110100', name: '北京市', children: [{ code: '110101', name: '东城区' }] }],
  },
  {
    code: '440000',
    name: '广东省',
    children: [
      {
        code: '440300',
        name: '深圳市',
        children: [
          { code: '440305', name: '南山区' },
          { code: '440304', name: '福田区' },
        ],
      },
    ],
  },
];

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const modalAnswers = new AnswerQueue<boolean>();
  const sheetAnswers = new AnswerQueue<number | null>();
  const imageAnswers = new AnswerQueue<PickedImage | null>();
  const scanAnswers = new AnswerQueue<ScanResult | null | Error>();
  const payAnswers = new AnswerQueue<{ ok: boolean; errMsg?: string }>();

  const once: Array<{ match: RequestMatcher; script: ReplyScript }> = [];
  const lasting: Array<{ match: RequestMatcher; script: ReplyScript }> = [];
  const holds: RequestMatcher[] = [];

  const backHandlers: Array<() => void> = [];

  // Finds the scripted reply for a request, using up a once-rule if that is what matched.
  function scripted(req: FakeRequest): ReplyValue | Promise<ReplyValue> | undefined {
    const i = once.findIndex((r) => matches(r.match, req));
    let script: ReplyScript | undefined;
    if (i >= 0) script = once.splice(i, 1)[0]?.script;
    else {
      // the latest lasting rule wins
      for (const rule of [...lasting].reverse()) {
        if (matches(rule.match, req)) {
          script = rule.script;
          break;
        }
      }
    }
    if (script === undefined) return undefined;
    return typeof script === 'function' ? script(req) : script;
  }

  function issue(
    kind: 'post' | 'upload',
    url: string,
    form: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
    filePath?: string,
  ): Promise<HttpReply> {
    return new Promise<HttpReply>((resolve, reject) => {
      const req: FakeRequest = {
        kind,
        url,
        path: pathOf(url),
        form: { ...form },
        headers: { ...headers },
        timeoutMs,
        ...(filePath !== undefined ? { filePath } : {}),
        settled: false,
        held: false,
        respond(reply) {
          if (req.settled) throw new Error(`request to ${req.path} already answered`);
          req.settled = true;
          req.held = false;
          const at = options.serverTime?.();
          const told: Record<string, string> = at === undefined ? {} : { 'x-server-time': String(at), date: new Date(at).toUTCString() };
          if (FAIL in reply) reject((reply as FailReply).failure);
          else if (RAW in reply) {
            const raw = reply as RawReply;
            resolve({ status: raw.status, body: raw.body, headers: { ...told, ...raw.headers } });
          } else resolve({ status: 200, body: JSON.stringify(reply), headers: told });
        },
        fail(failure = { errMsg: 'request:fail' }) {
          req.respond(transportFailure(failure));
        },
        release() {
          req.held = false;
          answer(req, scripted(req));
        },
      };
      fake.requests.push(req);
      if (holds.some((m) => matches(m, req))) {
        req.held = true;
        return;
      }
      answer(req, scripted(req));
    });
  }

  function answer(req: FakeRequest, reply: ReplyValue | Promise<ReplyValue> | undefined) {
    if (reply instanceof Promise)
      reply.then(
        (r) => req.respond(r),
        (err: unknown) => req.fail({ errMsg: String(err) }),
      );
    else if (reply) req.respond(reply);
  }

  const ui: UiService = {
    toast(o) {
      fake.toasts.push({ ...o });
    },
    hideToast() {
      fake.hideToastCount++;
    },
    showLoading(o) {
      fake.loading.push({ type: 'show', title: o.title, mask: o.mask });
      fake.loadingShown = true;
    },
    hideLoading() {
      fake.loading.push({ type: 'hide' });
      fake.loadingShown = false;
    },
    modal(o) {
      const entry: { options: ModalOptions; answer?: boolean } = { options: { ...o } };
      fake.modals.push(entry);
      return modalAnswers.ask().then((confirm) => {
        entry.answer = confirm;
        return { confirm };
      });
    },
    actionSheet(items, title) {
      const entry: { items: readonly string[]; title?: string; answer?: number | null } = { items: [...items], title };
      fake.sheets.push(entry);
      return sheetAnswers.ask().then((index) => {
        entry.answer = index;
        return index;
      });
    },
    alert(text) {
      fake.alerts.push(text);
    },
  };

  const http: HttpService = {
    post: (url, form, headers, timeoutMs) => issue('post', url, form, headers, timeoutMs),
    upload: (url, filePath, fields, headers, timeoutMs) => issue('upload', url, fields, headers, timeoutMs, filePath),
    picture(url, headers) {
      fake.pictures.push({ url, headers: { ...headers } });
      if (fake.missingPictures.has(url)) return Promise.reject({ errMsg: 'picture:fail 404' });
      return Promise.resolve(`local:${url}`);
    },
    releasePicture(address) {
      fake.releasedPictures.push(address);
    },
  };

  // Looked up at call time so vi.useFakeTimers() takes effect; guarded as the browser's are.
  const rawTimers: Timers = {
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof setInterval>),
    now: () => Date.now(),
  };
  const timers = guardedTimers(rawTimers, { log: (...args) => fake.log(...args) });
  const rejectionHandlers: Array<(reason: unknown) => void> = [];

  const info: SystemInfo = {
    platform: 'android',
    osName: 'android',
    windowHeight: 780,
    windowWidth: 390,
    ...options.system,
  };

  const system: SystemService = {
    info: () => Promise.resolve({ ...info }),
    appVersion: () => options.appVersion ?? '1.1.3',
    openURL(url) {
      fake.opened.push(url);
      return Promise.resolve(options.canOpenURL ?? true);
    },
    quit() {
      fake.quitCount++;
    },
    closeSplash() {
      fake.splashClosed++;
    },
    cacheSize: () => Promise.resolve(fake.cacheBytes),
    clearCache() {
      fake.cacheCleared++;
      fake.cacheBytes = 0;
      return Promise.resolve();
    },
    listCacheFiles: () => Promise.resolve([...fake.cacheFiles]),
    deleteCacheFile(name) {
      fake.deletedCacheFiles.push(name);
      fake.cacheFiles = fake.cacheFiles.filter((f) => f !== name);
      return Promise.resolve();
    },
  };

  const images: ImageService = {
    pick(o) {
      fake.imagePicks.push({ ...o });
      return imageAnswers.ask();
    },
  };

  const scanner: ScannerService = {
    scan() {
      fake.scans++;
      return scanAnswers.ask().then((r) => {
        if (r instanceof Error) throw r;
        return r;
      });
    },
    cameraPermission: () => Promise.resolve(fake.permission),
    requestCameraPermission() {
      fake.cameraPermissionRequests++;
      fake.permission = fake.permissionOnRequest;
      return Promise.resolve(fake.permission);
    },
    openAppSettings() {
      fake.appSettingsOpened++;
    },
  };

  const payment: PaymentService = {
    pay(provider, orderInfo) {
      fake.payments.push({ provider, orderInfo });
      return payAnswers.ask();
    },
  };

  const files: FileService = {
    writeBase64(data, name) {
      const path = `_doc/${name}`;
      fake.filesWritten.push({ name, data, path });
      return Promise.resolve(path);
    },
    saveToAlbum(path) {
      fake.savedToAlbum.push(path);
      return Promise.resolve();
    },
  };

  const regions: RegionService = {
    provinces: () => Promise.resolve(structuredClone(options.regions ?? DEFAULT_REGIONS)),
  };

  const history: FakeHistory = {
    calls: [],
    initial: () => options.initialPath ?? '',
    push(path) {
      history.calls.push({ op: 'push', path });
    },
    replace(path) {
      history.calls.push({ op: 'replace', path });
    },
    rewind(delta, path) {
      history.calls.push({ op: 'rewind', path, delta });
    },
    restore(path) {
      history.calls.push({ op: 'restore', path });
    },
    onBack(handler) {
      backHandlers.push(handler);
    },
    back() {
      for (const h of [...backHandlers]) h();
    },
  };

  const fake: FakePlatform = {
    ui,
    storage: new FakeStorage(options.storage),
    secureStorage: new FakeStorage(options.secure),
    http,
    timers,
    system,
    images,
    clipboard: {
      write(text) {
        fake.clipboardTexts.push(text);
        return Promise.resolve();
      },
    },
    qrcode: {
      toDataURL(text, size) {
        fake.qrcodes.push({ text, size });
        return Promise.resolve(`data:image/png;base64,${Buffer.from(`qr:${size}:${text}`).toString('base64')}`);
      },
    },
    files,
    scanner,
    payment,
    regions,
    history,
    log(...args) {
      fake.logs.push(args);
    },
    onUnhandledRejection(handler) {
      rejectionHandlers.push(handler);
    },
    unhandledRejection(reason) {
      for (const h of rejectionHandlers) h(reason);
    },

    toasts: [],
    hideToastCount: 0,
    loading: [],
    loadingShown: false,
    modals: [],
    sheets: [],
    alerts: [],
    requests: [],
    opened: [],
    quitCount: 0,
    splashClosed: 0,
    logs: [],
    clipboardTexts: [],
    qrcodes: [],
    filesWritten: [],
    savedToAlbum: [],
    payments: [],
    imagePicks: [],
    scans: 0,
    cacheCleared: 0,
    deletedCacheFiles: [],
    appSettingsOpened: 0,
    cameraPermissionRequests: 0,
    permission: options.cameraPermission ?? 'granted',
    permissionOnRequest: options.cameraPermission ?? 'granted',
    cacheBytes: options.cacheSize ?? 0,
    cacheFiles: [...(options.cacheFiles ?? [])],
    pictures: [],
    missingPictures: new Set(),
    releasedPictures: [],

    answerModal: (confirm) => modalAnswers.answer(confirm),
    answerSheet: (index) => sheetAnswers.answer(index),
    answerImage: (image) => imageAnswers.answer(image),
    answerScan: (result) => scanAnswers.answer(result),
    answerPay: (result) => payAnswers.answer(result),

    reply(match, script) {
      lasting.push({ match, script });
    },
    replyOnce(match, script) {
      once.push({ match, script });
    },
    failTransport(match, failure) {
      lasting.push({ match, script: transportFailure(failure) });
    },
    hold(match) {
      holds.push(match);
      return () => {
        const i = holds.indexOf(match);
        if (i >= 0) holds.splice(i, 1);
      };
    },
    pending: () => fake.requests.filter((r) => !r.settled),
    requestsTo: (match) => fake.requests.filter((r) => matches(match, r)),
    lastRequest(match) {
      const list = match === undefined ? fake.requests : fake.requests.filter((r) => matches(match, r));
      return list[list.length - 1];
    },

    async flush() {
      // Microtasks first (fake timers leave them alone), then one real macrotask turn.
      for (let i = 0; i < 20; i++) await Promise.resolve();
      await new Promise<void>((resolve) => realSetImmediate(resolve));
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
  };

  return fake;
}

export type { TransportFailure };
