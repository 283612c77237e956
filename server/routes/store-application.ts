import { STORE_APPLICATION_FIELDS, type StoreApplicationForm } from '@contract/records/member';
import type { FastifyReply } from 'fastify';
import type { Api } from '../http/api';
import type { FieldRule } from '../http/fields';
import { requestContext } from '../http/request-context';
import { resolveSession } from '../services/tokens';
import { pictureMime } from '../services/uploads';
import {
  addStoreDocument,
  deleteStoreDocument,
  ownStoreImage,
  STORE_IMAGE_NAME,
  STORE_IMAGE_PATH,
  StoreMessages,
  submitStoreApplication,
} from '../services/store-application';

// The store application's endpoints (its rules: services/store-application).
// The pictures are handed out at /app/storeImage/<name> only with their
// owner's login token (an <img> cannot send it; the client fetches them and
// shows what it got).

const LONG = new Set<string>(['businessScope']);
const FIELDS = Object.fromEntries(
  STORE_APPLICATION_FIELDS.map((f) => [f, { type: 'text', optional: true, max: LONG.has(f) ? 2000 : 200 } satisfies FieldRule]),
) as Record<keyof StoreApplicationForm, FieldRule & { type: 'text'; optional: true }>;

export default function register(api: Api): void {
  const { config } = api;

  // one answer for a picture that is not there, not the caller's, or asked without a login
  const notFound = (reply: FastifyReply) =>
    reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('Not Found');

  api.fastify.get<{ Params: { name: string } }>(`${STORE_IMAGE_PATH}:name`, async (req, reply) => {
    const name = req.params.name;
    if (!STORE_IMAGE_NAME.test(name)) return notFound(reply);
    const session = await resolveSession(api.db, req.headers.authorization, Date.now());
    if (session.state !== 'valid') return notFound(reply);
    const data = await ownStoreImage(api.db, config, session.member.id, name);
    if (!data) return notFound(reply);
    return reply
      .type(pictureMime(name))
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .header('cache-control', 'private, no-store')
      .header('vary', 'authorization')
      .send(data);
  });

  // the client takes the address from msg; the endpoint's success carries no data
  api.upload('/app/upStoreImage', { auth: 'member' }, async ({ file, member, db, now }) => ({
    msg: await addStoreDocument(db, config, member, file.data, now),
  }));

  api.post(
    '/app/delStoreImage',
    { auth: 'member', fields: { fileName: { type: 'text', max: 64, label: '图片名称' } } },
    async ({ fields, member, db }) => {
      await deleteStoreDocument(db, config, member, fields.fileName);
      return { msg: StoreMessages.deleted };
    },
  );

  api.post('/app/storeApplication', { auth: 'member', fields: FIELDS }, async ({ fields, member, db, req, now }) => {
    await submitStoreApplication(db, config, member, fields, now, requestContext(req));
    return { msg: StoreMessages.submitted };
  });
}
