import type { AddressRecord } from '@contract/records/member';
import { transaction } from '../db';
import type { AddressRow } from '../db/schema';
import { addressCount, clearDefault, lockAddressBook, currentAddress, deleteAddress, insertAddress, memberAddress, memberAddresses, updateAddress } from '../queries/addresses';
import { ApiError, Codes, type Api } from '../http/api';
import { postalCode } from '@contract/validators';

// The member's delivery addresses. One default per member: saving a default
// clears the others in the same transaction.

const MAX_ADDRESSES = 50;

function toRecord(a: AddressRow): AddressRecord {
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

  api.post('/app/getAddressList', { auth: 'member' }, async ({ member }) => ({ data: (await memberAddresses(db, member.id)).map(toRecord) }));

  api.post('/app/getAddressData', { auth: 'member' }, async ({ member }) => {
    const a = await currentAddress(db, member.id);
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
      if (fields.receiverName.trim() === '') throw new ApiError(Codes.badRequest, '请填写收货人姓名！');
      if (fields.receiverProvince === '请选择地址') throw new ApiError(Codes.badRequest, '请选择省市区！');
      if (fields.receiverDetailedAddress.trim() === '') throw new ApiError(Codes.badRequest, '请输入详细地址！');
      if (!postalCode(fields.receiverPostcode)) throw new ApiError(Codes.badRequest, '邮政编码格式不正确！');
      const isDefault = fields.defaultAddressFlag === 1 ? 1 : 0;
      const values = {
        receiver_name: fields.receiverName.trim(),
        receiver_tel: fields.receiverTel,
        province: fields.receiverProvince,
        city: fields.receiverCity,
        district: fields.receiverDistrict ?? '',
        detailed_address: fields.receiverDetailedAddress.trim(),
        postcode: fields.receiverPostcode,
        is_default: isDefault,
      };
      await transaction(db, async (trx) => {
        await lockAddressBook(trx, member.id);
        if (fields.id !== undefined && !(await memberAddress(trx, member.id, fields.id))) throw new ApiError(Codes.notFound, '地址不存在');
        if (fields.id === undefined && (await addressCount(trx, member.id)) >= MAX_ADDRESSES) {
          throw new ApiError(Codes.refused, `最多保存${MAX_ADDRESSES}个收货地址`);
        }
        if (isDefault) await clearDefault(trx, member.id, now);
        if (fields.id === undefined) await insertAddress(trx, member.id, values, now);
        else await updateAddress(trx, member.id, fields.id, values, now);
      });
      return { msg: fields.id === undefined ? '地址添加成功' : '地址修改成功' };
    },
  );

  api.post('/app/deleteAddress/', { auth: 'member', param: { type: 'id', label: '地址编号' } }, async ({ param, member }) => {
    if (!(await deleteAddress(db, member.id, Number(param)))) throw new ApiError(Codes.notFound, '地址不存在');
    return { msg: '删除成功' };
  });
}
