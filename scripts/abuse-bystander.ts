import { Agent } from 'node:http';
import { post, signIn, type Reply } from './abuse-http';

// The bystander member of bench:abuse, in a process of its own so the flood's
// own work in the bench process does not show in its figures: reads its
// record, browses the home and signs in every tenth turn, until told to stop.

const port = Number(process.env.BYSTANDER_PORT);
const from = '127.0.0.250';
const agent = new Agent({ keepAlive: true, maxSockets: 4 });
const me = { tel: '13800000003', password: '123456' };

let stop = false;
process.on('message', () => (stop = true));

let token = (await signIn(port, me.tel, me.password, { from, agent })).token;
// a first read opens the kept-alive connection, which no figure should carry
await post(port, '/app/getUserInfo', {}, { auth: token, from, agent });
process.send!({ ready: true });
const seen: Reply[] = [];
for (let turn = 0; !stop; turn++) {
  if (turn % 10 === 9) {
    const r = await signIn(port, me.tel, me.password, { from, agent });
    if (r.token) token = r.token;
    seen.push({ code: r.code, ms: r.ms, signIn: true });
  } else {
    const [path, auth] = turn % 2 ? ['/app/getUserInfo', token] : ['/app/getIndexSwiperImages', ''];
    const r = await post(port, path, {}, { auth, from, agent });
    seen.push({ code: r.code, ms: r.ms });
  }
  await new Promise((r) => setTimeout(r, 20));
}
agent.destroy();
process.send!({ seen }, () => process.exit(0));
