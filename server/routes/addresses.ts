/*
 * Serves a member's delivery addresses: listing them, giving the current one, adding or changing
 * one and deleting one. Reads go from the address queries through toRecord into the client's field
 * names, while saving renames the request fields the other way before calling saveAddress. Each
 * call passes the signed-in member or its id beside any address id the client sent.
 */
import type { AddressRecord } from '@contract/records/member';
import type { AddressRow } from '../db/schema';
import { currentAddress, deleteAddress, memberAddresses } from '../queries/addresses';
import { ApiError, Codes, type Api } from '../http/api';
import { saveAddress } from '../services/addresses';

// The member's delivery addresses (the rules of saving one: services/addresses).

function toRecord(a: AddressRow): AddressRecord {
  // The default flag changes its coding on the way out: is_default 1 stays 1 and anything else
  // becomes 2. updateAddress takes the same 1 or 2 back.
  return {
    id: a.id,
    receiverName: a.receiver_name,
    receiverTel: a.receiver_tel,
    receiverProvince: a.province,
    receiverCity: a.city,
    receiverDistrict: a.district,
    receiverDetailedAddress: a.detailed_address,
    receiverPostcode: a.postcode,
    defaultAddressFlag: a.is_default === 1 ? 1 : 2,
  };
}

export default function register(api: Api): void {
  const { db } = api;

  api.post('/app/getAddressList', { auth: 'member' }, async ({ member }) => ({
    data: (await memberAddresses(db, member.id)).map(toRecord),
  }));

  api.post('/app/getAddressData', { auth: 'member' }, async ({ member }) => {
    const a = await currentAddress(db, member.id);
    // Having no address is a success without data, not a refusal.
    return a ? { data: toRecord(a) } : {};
  });

  api.post(
    '/app/updateAddress',
    {
      auth: 'member',
      fields: {
        receiverName: { type: 'text', max: 30, label: '收货人姓名' },
        receiverTel: { type: 'tel', label: '手机号码' },
        receiverProvince: { type: 'text', max: 30, label: '省份' },
        receiverCity: { type: 'text', max: 30, label: '城市' },
        receiverDistrict: { type: 'text', optional: true, max: 30, label: '区县' },
        receiverDetailedAddress: { type: 'text', max: 120, label: '详细地址' },
        receiverPostcode: { type: 'text', max: 6, label: '邮政编码' },
        defaultAddressFlag: { type: 'int', min: 1, maxValue: 2, label: '默认地址' },
        id: { type: 'id', optional: true, label: '地址编号' },
      },
    },
    async ({ fields, member, now }) => {
      // A missing id means a new address, a given one a change; the message below is chosen by the
      // same test.
      await saveAddress(
        db,
        member,
        {
          id: fields.id,
          name: fields.receiverName,
          tel: fields.receiverTel,
          province: fields.receiverProvince,
          city: fields.receiverCity,
          district: fields.receiverDistrict ?? '',
          detailed: fields.receiverDetailedAddress,
          postcode: fields.receiverPostcode,
          isDefault: fields.defaultAddressFlag === 1,
        },
        now,
      );
      return { msg: fields.id === undefined ? '地址添加成功' : '地址修改成功' };
    },
  );

  api.post('/app/deleteAddress/', { auth: 'member', param: { type: 'id', label: '地址编号' } }, async ({ param, member }) => {
    // A falsy result means nothing was deleted for this member and id, and is answered as not
    // found.
    if (!(await deleteAddress(db, member.id, Number(param)))) throw new ApiError(Codes.notFound, '地址不存在');
    return { msg: '删除成功' };
  });
}
