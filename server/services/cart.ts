import { mayOpen, ZONE_REFUSAL } from '@contract/zones';
import { transaction, type DB } from '../db';
import { ApiError, Codes } from '../http/errors';
import { addCartLine, cartLine, setCartAmount } from '../queries/cart';
import type { MemberRow } from './members';
import { checkPurchaseTypes, requireGoodsOnSale } from './catalogue';

// Putting goods into the member's cart: one line per goods and purchase type,
// never more in it than the stock.

export async function addToCart(
  db: DB,
  member: MemberRow,
  now: number,
  want: { goodsId: number; amount: number; parameter: string },
): Promise<void> {
  const goods = await requireGoodsOnSale(db, want.goodsId);
  // the client's guard is a courtesy; the rule holds here
  if (!mayOpen(member.user_role_one, goods.zone)) throw new ApiError(Codes.refused, ZONE_REFUSAL);
  const { amount, parameter } = want;
  await checkPurchaseTypes(db, goods.id, parameter);
  if (amount < 1) throw new ApiError(Codes.refused, '购买数量至少为1件');
  if (goods.stock < 1) throw new ApiError(Codes.refused, '该商品库存不足');
  if (amount > goods.stock) throw new ApiError(Codes.refused, `购买数量不能超过库存${goods.stock}件`);
  // a parallel tap may add the line or grow it between the read and the write:
  // the insert and the update only succeed on what was read, else the line is read again
  for (let tries = 0; ; tries++) {
    const done = await transaction(db, async (trx) => {
      const line = await cartLine(trx, member.id, goods.id, parameter);
      if (!line) return addCartLine(trx, member.id, goods.id, amount, parameter, now);
      const room = goods.stock - line.amount;
      if (amount > room) {
        throw new ApiError(Codes.refused, room > 0 ? `购物车中已有${line.amount}件，最多还能加入${room}件` : '购物车中该商品已达库存上限');
      }
      return setCartAmount(trx, line.id, line.amount, line.amount + amount, now);
    });
    if (done) return;
    if (tries >= 4) throw new ApiError(Codes.busy, '服务器繁忙，请稍后重试');
  }
}
