import type { Services } from '@/app/screen';
import type { AgreementRecord } from '@contract/records/account';
import { Codes } from '@contract/types';

/** Title of the reading screen by the kind asked for. */
export function agreementTitle(t: unknown): string {
  switch (Number(t)) {
    case 2:
      return '关于商城';
    case 3:
      return '商铺申请协议';
    case 4:
      return '隐私协议';
    default:
      return '注册协议';
  }
}

/** The agreement kind a refusal code demands; any other code leaves kind 5. */
export function agreementKindForCode(code: unknown): number {
  switch (Number(code)) {
    case Codes.agreement6:
      return 6;
    case Codes.agreement7:
      return 7;
    default:
      return 5;
  }
}

/** Fetches the text of one kind; an empty reply shows "暂无数据！". */
export function loadAgreement($: Services, types: number | string, show: (content: string) => void): void {
  $.call(
    '/app/getAgreementList',
    { types },
    {
      success: (res) => {
        const data: Partial<AgreementRecord> | undefined = res.data;
        if (!data || typeof data !== 'object' || Object.keys(data).length === 0) {
          $.msg('暂无数据！');
          return;
        }
        show(data.content === undefined || data.content === null ? '' : String(data.content));
      },
    },
  );
}
