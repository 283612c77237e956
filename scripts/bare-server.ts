// The yardstick of bench-catalogue: a bare Fastify route that takes the same
// form posts (or GETs) and answers with a constant copy of a real reply, so a ratio
// against it shows what the shop adds on top of the HTTP stack.
//
//   npx tsx scripts/bare-server.ts PORT REPLY_FILE
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const [port, replyFile] = process.argv.slice(2);
const reply = readFileSync(replyFile!, 'utf8');
const app = Fastify({ logger: false });
await app.register(formbody);
app.post('/*', async (_req, res) => res.type('application/json; charset=utf-8').send(reply));
// the console's searches are GETs
app.get('/*', async (_req, res) => res.type('application/json; charset=utf-8').send(reply));
await app.listen({ port: Number(port), host: '127.0.0.1' });
