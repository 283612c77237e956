import type { AddressRecord } from '@contract/records/member';

const t = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** province, city and district written together, then one blank and the detailed address */
export function addressLine(a: Partial<AddressRecord> | undefined): string {
  if (!a) return '';
  const region = t(a.receiverProvince) + t(a.receiverCity) + t(a.receiverDistrict);
  const detail = t(a.receiverDetailedAddress);
  return region || detail ? `${region} ${detail}` : '';
}

/** the one-line address an order is sent with: the four parts with no separator */
export function receiverAddress(a: Partial<AddressRecord>): string {
  return t(a.receiverProvince) + t(a.receiverCity) + t(a.receiverDistrict) + t(a.receiverDetailedAddress);
}
