import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { findPicture, pictureEtag } from '../queries/pictures';
import { isStoredName, pictureMime, PRIVATE_FOLDERS } from '../services/uploads';

// Uploaded pictures kept in the database, at the same /files/<folder>/<name>
// addresses the files had: any process on the database serves any of them,
// with a validator, so a phone asks again cheaply and gets a 304.

const NOT_FOUND = (reply: import('fastify').FastifyReply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found');

export function servePicturesFromDatabase(app: FastifyInstance, db: DB): void {
  app.get<{ Params: { folder: string; file: string } }>('/files/:folder/:file', async (req, reply) => {
    const name = `${req.params.folder}/${req.params.file}`;
    // documents are served to their owner alone, by their own route
    if (!isStoredName(name) || PRIVATE_FOLDERS.has(req.params.folder)) return NOT_FOUND(reply);
    const asked = req.headers['if-none-match'];
    if (typeof asked === 'string') {
      const etag = await pictureEtag(db, name);
      if (etag === undefined) return NOT_FOUND(reply);
      if (asked.split(',').some((t) => t.trim() === etag))
        return reply.code(304).header('etag', etag).header('cache-control', 'public, max-age=86400').send();
    }
    const picture = await findPicture(db, name);
    if (!picture) return NOT_FOUND(reply);
    return reply
      .type(pictureMime(name))
      .header('etag', picture.etag)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(picture.data);
  });
}
