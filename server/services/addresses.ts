import { postalCode } from '@contract/validators';
import { transaction, type DB } from '../db';
import { ApiError, Codes } from '../http/errors';
import { addressCount, clearDefault, insertAddress, lockAddressBook, memberAddress, updateAddress } from '../queries/addresses';
import type { MemberRow } from './members';

// The member's delivery addresses. One default per member: saving a default
// clears the others in the same transaction.

const MAX_ADDRESSES = 50;

export interface AddressForm {
  /** the address changed; a new one without */
  id?: number | undefined;
  name: string;
  tel: string;
  province: string;
  city: string;
  district: string;
  detailed: string;
  postcode: string;
  isDefault: boolean;
}

/** Adds an address or changes one of the member's; the address book is locked while it does. */
export async function saveAddress(db: DB, member: MemberRow, a: AddressForm, now: number): Promise<void> {
  if (a.name.trim() === '') throw new ApiError(Codes.badRequest, '请填写收货人姓名！');
  // the client's picker sends its placeholder when nothing was picked
  if (a.province === '请选择地址') throw new ApiError(Codes.badRequest, '请选择省市区！');
  if (a.detailed.trim() === '') throw new ApiError(Codes.badRequest, '请输入详细地址！');
  if (!postalCode(a.postcode)) throw new ApiError(Codes.badRequest, '邮政编码格式不正确！');
  const isDefault = a.isDefault ? 1 : 0;
  const values = {
    receiver_name: a.name.trim(),
    receiver_tel: a.tel,
    province: a.province,
    city: a.city,
    district: a.district,
    detailed_address: a.detailed.trim(),
    postcode: a.postcode,
    is_default: isDefault,
  };
  const { id } = a;
  await transaction(db, async (trx) => {
    await lockAddressBook(trx, member.id);
    if (id !== undefined && !(await memberAddress(trx, member.id, id))) throw new ApiError(Codes.notFound, '地址不存在');
    if (id === undefined && (await addressCount(trx, member.id)) >= MAX_ADDRESSES) {
      throw new ApiError(Codes.refused, `最多保存${MAX_ADDRESSES}个收货地址`);
    }
    if (isDefault) await clearDefault(trx, member.id, now);
    if (id === undefined) await insertAddress(trx, member.id, values, now);
    else await updateAddress(trx, member.id, id, values, now);
  });
}
