/*
 * Lets staff list store applications, open one, and approve or reject it, and serves the pictures
 * attached to an application. The JSON routes check their input, pass the acting staff row and the
 * current time to the service, and answer a decision with the application read again. The picture
 * route sits on the Fastify app directly, so it runs its own permission check before it looks at
 * the params.
 */
import type { FastifyInstance } from 'fastify';
import { APPLICATION_IMAGE_PATH, ConsoleMessages } from '../../../contract/console';
import type { ServerConfig } from '../../config';
import type { DB } from '../../db';
import { staffMay, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import {
  applicationDetail,
  applicationList,
  applicationUsesImage,
  approveApplication,
  rejectApplication,
} from '../../services/console-applications';
import { StaffError } from '../../services/staff';
import { pictureMime, readStoredPicture } from '../../services/uploads';
import { STORE_FOLDER, STORE_IMAGE_NAME } from '../../services/store-application';

// Store applications under review: the list, the whole form and its document
// pictures, and the decision (services/console-applications.ts).

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/store-applications', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    // An absent or empty state becomes undefined and is kept apart from 0, which is a valid state
    // of its own.
    const state = query.state === undefined || query.state === '' ? undefined : wholeNumber(query.state, '状态', 0, 2);
    return applicationList(db, state, page, size, offset);
  });

  api.route('GET /api/store-applications/:id', async ({ params, db }) => applicationDetail(db, wholeNumber(params.id, '申请编号')));

  api.route('POST /api/store-applications/:id/approve', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '申请编号');
    await approveApplication(db, staff.row, id, now);
    // Read after the decision, so the page gets the application as it now stands.
    return applicationDetail(db, id);
  });

  api.route('POST /api/store-applications/:id/reject', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '申请编号');
    const reason = text(bodyOf(body), 'reason', { label: '驳回原因', max: 200 });
    await rejectApplication(db, staff.row, id, reason, now);
    return applicationDetail(db, id);
  });
}

/**
 * The document pictures, for staff who may read applications: not JSON, so
 * registered on the console's app itself, with the same session and
 * permission check. Only a picture the application uses is served.
 */
export function registerApplicationImages(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): void {
  app.get<{ Params: { id: string; name: string } }>(APPLICATION_IMAGE_PATH, async (req, reply) => {
    await staffMay(db, config, req, reply, clock(), 'applications.read');
    const { id, name } = req.params;
    // At most 15 digits keep Number(id) exact, below 2 to the 53rd. The name must match before it
    // becomes part of a storage path.
    if (!/^[1-9]\d{0,14}$/.test(id) || !STORE_IMAGE_NAME.test(name)) throw new StaffError(404, ConsoleMessages.notFound);
    // This gives the same 404 as a malformed name, so the answer does not tell whether the picture
    // exists for another application.
    if (!(await applicationUsesImage(db, Number(id), name))) throw new StaffError(404, ConsoleMessages.notFound);
    const data = await readStoredPicture(db, config, STORE_FOLDER, `${STORE_FOLDER}/${name}`, 'private');
    if (!data) throw new StaffError(404, ConsoleMessages.notFound);
    // no-store keeps browsers and proxies from holding a copy of a document picture.
    return reply.type(pictureMime(name)).header('content-disposition', 'inline').header('cache-control', 'private, no-store').send(data);
  });
}
