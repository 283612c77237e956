/*
 * Logs in as each demo member, reads the records through the app's own endpoints, posts them back
 * and expects code 200 and the same records afterwards. The signedIn helper ties the steps
 * together by holding one token for reading and saving. One further test goes past the endpoints
 * and reads the address texts by SQL. All tests share one app, so what one saves is still there
 * for the next.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressRecord } from '@contract/records/member';
import type { BankCardRecord, InvoiceRecord } from '@contract/records/wallet';
import { call, callRaw, login, makeTestApp } from '../../test/support/server';
import { all } from '../../test/support/sql';
import { DEMO_ACCOUNTS, PENDING_AGREEMENT_ACCOUNT } from './demo-accounts';

// Every record the demo shop seeds for a member is one the member could have
// saved: opened in its edit screen and saved unchanged, the server takes it as it is.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

const TELS = [...DEMO_ACCOUNTS.map((a) => a.userTel), PENDING_AGREEMENT_ACCOUNT.userTel];
type Fields = Record<string, string | number>;

/**
 * The account with the pending agreement has to agree before anything else, and the step must
 * answer 200 each time it signs in, since two tests do so.
 */
async function signedIn(tel: string) {
  const token = await login(app, tel);
  if (tel === PENDING_AGREEMENT_ACCOUNT.userTel) expect((await call(app, '/app/agree', {}, { token })).code).toBe(200);
  // A reply without data becomes an empty list, so a failed read looks like no records; the length
  // and type checks in the tests are what notice it.
  const list = async <T>(path: string) => (await callRaw<T[]>(app, path, {}, { token })).data ?? [];
  const save = async (path: string, fields: Fields) => {
    const reply = await callRaw(app, path, fields, { token });
    // The request travels with its reply, so a failed expectation prints which fields were refused
    // and why.
    return [path, fields, reply.code, reply.msg];
  };
  return { token, list, save };
}

/**
 * A type 1 profile sends its title alone. Type 2 sends every company field, with a missing one as
 * empty text.
 */
const invoiceFields = (i: InvoiceRecord): Fields =>
  Number(i.invoiceType) === 1
    ? { id: i.id, invoiceType: 1, invoiceTitle: i.invoiceTitle }
    : {
        id: i.id,
        invoiceType: 2,
        invoiceTitle: i.invoiceTitle,
        invoiceDutyParagraph: i.invoiceDutyParagraph ?? '',
        invoiceBankCard: i.invoiceBankCard ?? '',
        invoiceOpenBank: i.invoiceOpenBank ?? '',
        invoiceCompayAddress: i.invoiceCompayAddress ?? '',
        invoiceTel: i.invoiceTel ?? '',
      };

describe('the seeded records of the demo members', () => {
  it.each(TELS)('%s: every address, bank card and invoice profile saves unchanged and stays as it was', async (tel) => {
    const { list, save } = await signedIn(tel);
    const addresses = await list<AddressRecord>('/app/getAddressList');
    const cards = await list<BankCardRecord>('/app/getBankCardList');
    const invoices = await list<InvoiceRecord>('/app/getInvoiceList');
    expect(addresses.length).toBeGreaterThan(0);
    // Exactly one profile of each type; sorting makes the order of the list irrelevant.
    expect(invoices.map((i) => Number(i.invoiceType)).sort()).toEqual([1, 2]);

    const saved = [];
    for (const a of addresses) saved.push(await save('/app/updateAddress', { ...a } as unknown as Fields));
    for (const c of cards) saved.push(await save('/app/updateBankCard', { ...c } as unknown as Fields));
    for (const i of invoices) saved.push(await save('/app/updateInvoice', invoiceFields(i)));
    // Comparing the refused saves with an empty list shows all of them at once instead of stopping
    // at the first.
    expect(saved.filter(([, , code]) => code !== 200)).toEqual([]);

    // Reads again after all saves, so a save that answers 200 but changes a field or the order of
    // the list fails too.
    expect(await list('/app/getAddressList')).toEqual(addresses);
    expect(await list('/app/getBankCardList')).toEqual(cards);
    expect(await list('/app/getInvoiceList')).toEqual(invoices);
  });

  it('write no place twice where an order or an invoice names it', async () => {
    const texts = await all<{ text: string }>(
      app.db,
      `SELECT receiver_address AS text FROM orders UNION ALL SELECT company_address AS text FROM invoices WHERE invoice_type = 2`,
    );
    expect(texts.length).toBeGreaterThan(0);
    // Finds a province or city name directly followed by itself: "上海市上海市" matches, "浙江省杭州市" does
    // not.
    expect(texts.filter((t) => /(\p{Script=Han}{2,3}[省市])\1/u.test(t.text))).toEqual([]);
  });

  it.each(TELS)('%s: the nickname and the legal name with its identity number save unchanged', async (tel) => {
    const { token, save } = await signedIn(tel);
    const before = (await call(app, '/app/getUserInfo', {}, { token })).data!;
    expect(before.userTruename).not.toBe('');
    const saved = [
      await save('/app/updateUserInfo/1', { userNick: before.userNick, userTruename: '', userIdNumber: '' }),
      await save('/app/updateUserInfo/2', { userNick: '', userTruename: before.userTruename, userIdNumber: before.userIdNumber }),
    ];
    expect(saved.filter(([, , code]) => code !== 200)).toEqual([]);
    const after = (await call(app, '/app/getUserInfo', {}, { token })).data!;
    // Each save sent the other half blank, so this also proves that a blank did not wipe the
    // nickname or the legal name.
    expect([after.userNick, after.userTruename, after.userIdNumber]).toEqual([before.userNick, before.userTruename, before.userIdNumber]);
  });
});
