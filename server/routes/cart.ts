import type { CartRow } from '@contract/records/orders';
import { cartRows, deleteCartLines } from '../queries/cart';
import { ApiError, Codes, type Api } from '../http/api';
import { centsToText } from '../services/money';
import { picturesUrl } from '../services/catalogue';

// The member's cart: its lines, and deleting one line, every line of a goods, or all.

export default function register(api: Api): void {
  const { db } = api;

  api.post('/app/getCartList', { auth: 'member' }, async ({ member }) => ({
    data: (await cartRows(db, member.id)).map((r): CartRow => ({
      id: r.goods_id,
      lineId: r.lineId,
      goodsName: r.name,
      goodsPhoto: picturesUrl(r.photos),
      goodsParameter: r.parameter,
      goodsRetailPrice: centsToText(r.retail_price),
      goodsAmount: r.amount,
      goodsInventory: r.stock,
      goodsFreight: centsToText(r.freight),
      goodsZone: r.zone,
      storeId: r.store_id,
      invoiceIssupportFlag: r.invoice_flag,
    })),
  }));

  api.post(
    '/app/deleteCartItem',
    {
      auth: 'member',
      fields: { id: { type: 'int', min: 0, label: '商品编号' }, lineId: { type: 'id', optional: true, label: '购物车编号' } },
    },
    async ({ fields, member }) => {
      const deleted = await deleteCartLines(db, member.id, fields.id, fields.lineId);
      // emptying an empty cart is no fault; a named line that is not the member's is
      if (deleted === 0 && fields.id !== 0) throw new ApiError(Codes.notFound, '购物车中没有该商品');
      return { msg: '删除成功' };
    },
  );
}
