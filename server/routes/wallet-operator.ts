import type { Api } from '../http/api';
import { ApiError, Codes } from '../http/errors';
import { decide } from '../services/wallet';
import { answer, formOf, idOf } from './operator';

// Sandbox only: the back office's decision on a withdrawal, paying it out or
// rejecting it with a reason (the amount then goes back to its balance).

export default function register(api: Api): void {
  if (!api.config.sandbox) return;
  const { db, fastify } = api;

  fastify.post('/dev/withdrawals/pay', async (req, reply) =>
    answer(reply, async () => {
      const id = idOf(formOf(req.body).id);
      if (id === undefined || !(await decide(db, id, { pay: true }, Date.now())))
        throw new ApiError(Codes.refused, '只有处理中的提现可以打款');
      return '打款成功';
    }),
  );

  fastify.post('/dev/withdrawals/reject', async (req, reply) =>
    answer(reply, async () => {
      const form = formOf(req.body);
      const id = idOf(form.id);
      const reason = (form.reason ?? '').trim();
      if (reason.length > 100) throw new ApiError(Codes.badRequest, '驳回原因不能超过100个字符');
      if (id === undefined || !(await decide(db, id, { pay: false, reason }, Date.now())))
        throw new ApiError(Codes.refused, '只有处理中的提现可以驳回');
      return '驳回成功';
    }),
  );
}
