/*
 * Runs one test per demo account against a single shared server. Records read over the API are
 * passed to their edit screens as a JSON query, confirmed as they stand, and the toast that
 * follows is noted beside the record's name. The toasts are judged together at the end, so a
 * failure lists all the records that were refused, not just the first.
 */
import type { FastifyInstance } from 'fastify';
import { areaList } from '@vant/area-data';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServices, openScreen, type TestServices } from '@test/support/services';
import { callRaw, login, makeTestApp, throughServer } from '@test/support/server';
import type { FakePlatform } from '@test/support/fakePlatform';
import type { AddressRecord } from '@contract/records/member';
import type { BankCardRecord, InvoiceRecord } from '@contract/records/wallet';
import type { UserInfo } from '@contract/types';
import { toRegionTree } from '@/platform/browser/regions';
import { DEMO_ACCOUNTS } from '../../../server/demo/demo-accounts';
import AddressManage from './address/addressManage';
import BankEdit from './bank/bank_edit';
import InvoiceEdit from './invoice/invoice_edit';
import UserInfoEdit from '../set/userInfo_edit/userInfo_edit';

// The demo shop's records, opened in their own edit screens against a seeded
// server and saved without a change: the screen's checks pass and the server
// takes them.

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

/**
 * Each save gets fresh services, so toasts of an earlier save cannot be counted for a later one;
 * the requests still reach the shared server under the account's token.
 */
function phone(token: string): TestServices {
  const $ = createTestServices();
  $.platform.reply(() => true, throughServer(app));
  $.platform.secureStorage.set('authorization', token);
  // Gives the edit screen a previous page whose refreshList does nothing, as no list screen is
  // open beneath it.
  $.nav.prePageValue = { refreshList: () => {} };
  return $;
}

/** Lets the server's reply arrive and the screen show its message. */
async function toastAfter(fake: FakePlatform, from: number): Promise<string | undefined> {
  // Waits for the toast count to pass the one taken before confirming: with from 0, the first
  // toast ends the loop. After 50 flushes it stops waiting.
  for (let i = 0; i < 50 && fake.toasts.length <= from; i++) await fake.flush();
  return fake.toasts.at(-1)?.title;
}

const regions = toRegionTree(areaList);
/**
 * Looks the names up level by level, so a district counts only under its own city and province; a
 * level that is not found gives false.
 */
const inRegionData = (a: AddressRecord) =>
  regions
    .find((p) => p.name === a.receiverProvince)
    ?.children?.find((c) => c.name === a.receiverCity)
    ?.children?.some((d) => d.name === a.receiverDistrict) ?? false;

describe('the seeded records in their edit screens', () => {
  it.each(DEMO_ACCOUNTS.map((a) => a.userTel))('%s: addresses, cards, invoices and personal data save unchanged', async (tel) => {
    const token = await login(app, tel);
    const list = async <T>(path: string) => (await callRaw<T>(app, path, {}, { token })).data!;
    const results: [string, string | undefined][] = [];
    // The callback opens the screen and returns the confirming step without running it, which lets
    // the toasts be counted between the two.
    const save = async (what: string, open: ($: TestServices) => () => void) => {
      const $ = phone(token);
      const confirm = open($);
      const from = $.platform.toasts.length;
      confirm();
      results.push([what, await toastAfter($.platform, from)]);
    };

    const addresses = await list<AddressRecord[]>('/app/getAddressList');
    for (const a of addresses) {
      // names the region picker could have given, reading naturally when joined
      expect([a.receiverProvince, a.receiverCity, a.receiverDistrict, inRegionData(a)]).toEqual([
        a.receiverProvince,
        a.receiverCity,
        a.receiverDistrict,
        true,
      ]);
      // Equal names would appear twice in a row once the address is joined.
      expect(a.receiverCity).not.toBe(a.receiverProvince);
      await save(`address ${a.id}`, ($) => {
        const { screen } = openScreen(AddressManage, { type: 'edit', data: JSON.stringify(a) }, $);
        return () => screen.confirm();
      });
    }
    for (const c of await list<BankCardRecord[]>('/app/getBankCardList')) {
      await save(`card ${c.id}`, ($) => {
        const { screen } = openScreen(BankEdit, { type: 'edit', data: JSON.stringify(c) }, $);
        return () => screen.confirm();
      });
    }
    for (const i of await list<InvoiceRecord[]>('/app/getInvoiceList')) {
      await save(`invoice ${i.id}`, ($) => {
        const { screen } = openScreen(InvoiceEdit, { type: 'edit', data: JSON.stringify(i) }, $);
        return () => screen.confirm();
      });
    }
    const me = await list<UserInfo>('/app/getUserInfo');
    await save('nickname', ($) => {
      const { screen } = openScreen(UserInfoEdit, { type: '1', data: me.userNick }, $);
      return () => screen.saveProfile();
    });
    // The legal name travels with the ID number as JSON under type 2, unlike the nickname, which
    // is passed as plain text under type 1.
    await save('legal name', ($) => {
      const { screen } = openScreen(
        UserInfoEdit,
        { type: '2', data: JSON.stringify({ userTruename: me.userTruename, userIdNumber: me.userIdNumber }) },
        $,
      );
      return () => screen.saveProfile();
    });

    const success = /^(地址|银行卡|发票)修改成功$|^修改成功/;
    // A save without a toast counts as an empty message and fails too; comparing with an empty
    // list prints the failing names and messages.
    expect(results.filter(([, msg]) => !success.test(msg ?? ''))).toEqual([]);
    // Nickname and legal name make two of the four, so the account must also hold at least two
    // cards and invoices together. Three addresses, for example, need seven results or more.
    expect(results.length).toBeGreaterThanOrEqual(addresses.length + 4);
  });
});
