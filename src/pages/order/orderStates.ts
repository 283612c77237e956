// What each order state shows in the order list and the detail.

// the shop's highlight and hint colours, as tokens so the texts keep their contrast
export const ACCENT = 'var(--vm-brand)';
export const GREY = 'var(--vm-text-3)';

export interface StateLook {
  stateTip: string;
  stateTipColor: string;
  /** the buttons under the order; `action` null for an inactive label */
  buttons: readonly { text: string; action: OrderAction | null }[];
  /** the delete icon */
  deletable: boolean;
}

export type OrderAction = 'cancel' | 'pay' | 'remind' | 'refund' | 'logistics' | 'receive' | 'appraise';

const LOOKS: Record<number, StateLook> = {
  1: {
    stateTip: '待付款',
    stateTipColor: ACCENT,
    deletable: false,
    buttons: [
      { text: '取消订单', action: 'cancel' },
      { text: '立即支付', action: 'pay' },
    ],
  },
  2: {
    stateTip: '待发货',
    stateTipColor: ACCENT,
    deletable: false,
    buttons: [
      { text: '提醒发货', action: 'remind' },
      { text: '退款', action: 'refund' },
    ],
  },
  3: {
    stateTip: '待收货',
    stateTipColor: ACCENT,
    deletable: false,
    buttons: [
      { text: '快递信息', action: 'logistics' },
      { text: '退货退款', action: 'refund' },
      { text: '确认收货', action: 'receive' },
    ],
  },
  4: { stateTip: '待评价', stateTipColor: ACCENT, deletable: false, buttons: [{ text: '评价', action: 'appraise' }] },
  5: { stateTip: '交易成功', stateTipColor: ACCENT, deletable: true, buttons: [] },
  6: { stateTip: '取消订单', stateTipColor: GREY, deletable: true, buttons: [] },
  7: { stateTip: '退货退款', stateTipColor: ACCENT, deletable: false, buttons: [{ text: '等待卖家退款', action: null }] },
  8: { stateTip: '退款成功', stateTipColor: ACCENT, deletable: true, buttons: [{ text: '退款成功', action: null }] },
};
const OTHER: StateLook = { stateTip: '', stateTipColor: ACCENT, deletable: false, buttons: [] };

/** states compare by value: 3 and "3" alike */
export function stateLook(orderStatus: unknown): StateLook {
  return LOOKS[Number(orderStatus)] ?? OTHER;
}

/** the last button of states 1, 3 and 4 is the emphasised one */
export function emphasised(orderStatus: unknown, index: number): boolean {
  const s = Number(orderStatus);
  return (s === 1 || s === 3 || s === 4) && index === stateLook(s).buttons.length - 1;
}

export const TABS = ['全部', '待付款', '待发货', '待收货', '待评价', '售后'] as const;
