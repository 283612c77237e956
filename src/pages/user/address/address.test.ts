/*
 * The address book and its form are tested separately, joined by what passes between screens. The
 * list gets its rows from a prepared reply and either hands a record to the screen beneath or
 * pushes the form's address with the record as JSON. The form is opened from such a query,
 * changed, then saved or deleted, after which the list beneath has to be refreshed.
 * nav.prePageValue supplies that lower screen, and fake timers control the delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import type { AddressRecord } from '@contract/records/member';
import { at } from '@test/support/at';
import AddressList from './address';
import AddressManage from './addressManage';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const toasts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

/**
 * A defaultAddressFlag of 1 marks the default address and 2 an ordinary one, so these records are
 * ordinary unless told otherwise.
 */
const addr = (id: number, defaultAddressFlag = 2): AddressRecord => ({
  id,
  receiverName: `收${id}`,
  receiverTel: '13800000001',
  receiverProvince: '浙江省',
  receiverCity: '杭州市',
  receiverDistrict: '西湖区',
  receiverDetailedAddress: '文三路',
  receiverPostcode: '310000',
  defaultAddressFlag,
});

async function list(query: Record<string, string>, rows: unknown) {
  const $ = createTestServices();
  $.platform.reply('/app/getAddressList', { code: 200, msg: '', data: rows });
  const opened = openScreen(AddressList, query, $);
  await opened.fake.flush();
  return opened;
}

describe('address list', () => {
  it('as a chooser writes the whole tapped record into the screen beneath and goes back', async () => {
    const { screen, nav } = await list({ source: '1' }, [addr(1), addr(2, 1)]);
    const checkout = { addressData: {} };
    // This is the object checkAddress receives from prePage, so the write to addressData can be
    // read back from checkout.
    nav.prePageValue = checkout;
    screen.checkAddress(at(screen.addressList, 1));
    expect([checkout.addressData, nav.backs]).toEqual([addr(2, 1), 1]);
  });

  it('opened from the member centre ignores row taps; the edit icon opens the form with the record', async () => {
    const { screen, nav } = await list({}, [addr(1)]);
    // A screen that could take the address is present, so it is the missing source, not a missing
    // receiver, that stops the tap.
    nav.prePageValue = { addressData: {} };
    screen.checkAddress(at(screen.addressList, 0));
    screen.addAddress('edit', screen.addressList[0]);
    screen.addAddress('add');
    expect(nav.backs).toBe(0);
    // The record travels as JSON text in the query; splitUrl undoes the encoding before the
    // comparison.
    expect(splitUrl(at(nav.pushed, 0)).query).toEqual({ type: 'edit', data: JSON.stringify(addr(1)) });
    expect(nav.pushed[1]).toBe('/pages/user/address/addressManage?type=add');
  });

  it('a reload with nothing left shows the empty state and no row', async () => {
    const { screen, fake } = await list({}, [addr(1)]);
    // The new reply replaces the one row with none; without clearing addressList the old row would
    // stay beneath the empty state.
    fake.reply('/app/getAddressList', { code: 200, msg: '', data: [] });
    screen.refreshList();
    await fake.flush();
    expect([screen.empty, screen.addressList, toasts(fake)]).toEqual([true, [], ['暂无数据！']]);
  });
});

describe('address form', () => {
  // A complete new address with an empty id; over is spread last, so each case spoils a single
  // field and only that field's check can fail.
  const filled = (over: Partial<AddressRecord> = {}) => ({ ...addr(0), id: '', ...over });

  it.each([
    [{ receiverName: '' }, '请填写收货人姓名！'],
    [{ receiverTel: '1380000000' }, '请输入正确的手机号码！'],
    // pasted whole, not cut to eleven digits that would pass
    [{ receiverTel: '138000000012' }, '请输入正确的手机号码！'],
    [{ receiverProvince: '' }, '请选择省市区！'],
    [{ receiverCity: '' }, '请选择二级城市！'],
    [{ receiverDetailedAddress: '' }, '请输入详细地址！'],
    [{ receiverPostcode: '012345' }, '邮政编码格式不正确！'],
    [{ receiverPostcode: '31000' }, '邮政编码格式不正确！'],
    [{ receiverPostcode: '3100001' }, '邮政编码格式不正确！'],
  ])('%j fails with %s', (over, text) => {
    const { screen, fake } = openScreen(AddressManage, { type: 'add' });
    screen.addressData = filled(over as Partial<AddressRecord>);
    screen.confirm();
    // Exactly one message and no request: validation stops at the first failure.
    expect([toasts(fake), fake.requests]).toEqual([[text], []]);
  });

  it('a new form with no region fails at the city check; the district is not checked', () => {
    const { screen, fake, nav } = openScreen(AddressManage, { type: 'add' });
    expect([nav.title, screen.regionText]).toEqual(['新增收货地址', '请选择地址  ']);
    Object.assign(screen.addressData, {
      receiverName: '王五',
      receiverTel: '13900000000',
      receiverDetailedAddress: '1 号',
      receiverPostcode: '100000',
    });
    // The untouched form gets past the province check and stops at the city, whereas the emptied
    // province in the table above is caught earlier.
    screen.confirm();
    // An empty townName is accepted, so the second confirm sends the form and adds no toast to the
    // first one.
    screen.choseValue({ confirmed: true, provinceName: '北京市', cityName: '北京市', townName: '' });
    fake.reply('/app/updateAddress', { code: 200, msg: '' });
    screen.confirm();
    expect(toasts(fake)).toEqual(['请选择二级城市！']);
    // A new address goes out without an id property, not with an empty one.
    expect(fake.lastRequest('/app/updateAddress')?.form).not.toHaveProperty('id');
  });

  it('edit opens with the default switch on, sends 2 once it is off, refreshes the list beneath and goes back after 800 ms', async () => {
    // Flag 1 in the record turns the switch on; switching it off must send 2, not drop the field.
    const { screen, fake, nav } = openScreen(AddressManage, { type: 'edit', data: JSON.stringify(addr(5, 1)) });
    const beneath = { refreshList: vi.fn() };
    nav.prePageValue = beneath;
    expect([nav.title, screen.def, screen.lotusAddressData.provinceName]).toEqual(['编辑收货地址', true, '']);
    screen.switchChange(false);
    fake.reply('/app/updateAddress', { code: 200, msg: '' });
    screen.confirm();
    await fake.flush();
    // Numbers arrive in the recorded form as text, hence '5' and '2'.
    expect(fake.lastRequest('/app/updateAddress')?.form).toMatchObject({ id: '5', defaultAddressFlag: '2', receiverTel: '13800000001' });
    expect([beneath.refreshList.mock.calls.length, toasts(fake)]).toEqual([1, ['地址修改成功']]);
    // The list refresh and the toast come with the reply, while the step back waits for the timer.
    vi.advanceTimersByTime(800);
    expect(nav.backs).toBe(1);
  });

  it('a dismissed picker changes nothing; delete asks, sends the id in the path and refreshes the list', async () => {
    const { screen, fake, nav } = openScreen(AddressManage, { type: 'edit', data: JSON.stringify(addr(5)) });
    screen.openPicker();
    // A dismissal carries no region names, so copying them regardless would wipe the city that the
    // next line expects to find.
    screen.choseValue({ confirmed: false });
    expect([screen.lotusAddressData.visible, screen.addressData.receiverCity]).toEqual([false, '杭州市']);
    const beneath = { refreshList: vi.fn() };
    nav.prePageValue = beneath;
    fake.reply(/deleteAddress/, { code: 200, msg: '' });
    // The answer is set up before del opens the dialog; only a confirmed one leads to the request.
    fake.answerModal(true);
    screen.del();
    await fake.flush();
    expect(fake.modals[0]!.options).toMatchObject({ title: '删除提示', content: '您确定要删除该地址吗？', confirmText: '删除' });
    expect(fake.lastRequest(/deleteAddress/)?.path).toBe('/app/deleteAddress/5');
    expect([beneath.refreshList.mock.calls.length, toasts(fake)]).toEqual([1, ['删除成功']]);
  });

  it('a refused save stays open and does not refresh the list', async () => {
    const { screen, fake, nav } = openScreen(AddressManage, { type: 'edit', data: JSON.stringify(addr(5)) });
    const beneath = { refreshList: vi.fn() };
    nav.prePageValue = beneath;
    fake.reply('/app/updateAddress', { code: 500, msg: '地址不存在' });
    screen.confirm();
    await fake.flush();
    // One second is longer than the 800 ms return delay, so zero backs means none was scheduled;
    // sending must be false again so the user can retry.
    vi.advanceTimersByTime(1000);
    expect([beneath.refreshList.mock.calls.length, nav.backs, screen.sending]).toEqual([0, 0, false]);
  });
});
