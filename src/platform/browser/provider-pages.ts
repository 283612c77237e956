// Payments on the provider's own web page: the browser leaves the shop for it,
// and the provider sends it back to the shop's return address, where the
// server tells which screen to land on. This page's promise then never settles,
// unless the browser shows it again from its cache (the member went back from
// the provider's page): that counts as not paid.

export type PayOutcome = { ok: boolean; errMsg?: string };

/** The parts of `window` the hand-off uses, so it can run over a stand-in. */
export interface PageHost {
  location: Pick<Location, 'replace'>;
  addEventListener(type: 'pageshow', fn: (e: { persisted: boolean }) => void): void;
  removeEventListener(type: 'pageshow', fn: (e: { persisted: boolean }) => void): void;
}

/** The provider page an order information names: an http(s) address, else null. */
export function providerPage(fields: Record<string, string>): string | null {
  const raw = fields.payUrl ?? '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  // anything else (javascript:, data:) must never be opened as a page
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/**
 * Leaves for the provider's page. The shop's entry is replaced, so going back
 * from where the provider returns the member never reaches the filled-in checkout.
 */
export function leaveForProvider(fields: Record<string, string>, hostOf: PageHost | (() => PageHost)): Promise<PayOutcome> {
  const page = providerPage(fields);
  if (page === null) return Promise.resolve({ ok: false, errMsg: 'requestPayment:fail no provider page' });
  // the page is reached only for a real link: nothing of it is touched before
  const host = typeof hostOf === 'function' ? hostOf() : hostOf;
  return new Promise((resolve) => {
    const shown = (e: { persisted: boolean }) => {
      if (!e.persisted) return;
      host.removeEventListener('pageshow', shown);
      resolve({ ok: false, errMsg: 'requestPayment:fail cancel' });
    };
    host.addEventListener('pageshow', shown);
    host.location.replace(page);
  });
}
