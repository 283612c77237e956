/*
 * Checks how requests sent ahead are handed to later posts, with an HTTP service that numbers its
 * replies. setUp sends one request ahead and wraps the same service, so "reply 1" means the early
 * reply was taken and "reply 2" means the post went out itself. The last test uses a service whose
 * replies it releases by hand, to see what settled waits for.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpService } from '@/platform/types';
import { createFirstReplies, FIRST_REPLY_KEEP_MS } from './firstReplies';

/** An HTTP service that answers each post with its own number, and fails the ones it is told to. */
function network(fail: (n: number) => boolean = () => false) {
  const posts: { url: string; form: Record<string, string>; headers: Record<string, string> }[] = [];
  const http: HttpService = {
    post(url, form, headers) {
      posts.push({ url, form, headers });
      // Read after the push, so the first post is number 1; fail gets this same number.
      const n = posts.length;
      return fail(n)
        ? Promise.reject({ errMsg: 'request:fail offline' })
        : Promise.resolve<HttpReply>({ status: 200, body: `reply ${n}`, headers: {} });
    },
    upload: () => Promise.resolve({ status: 200, body: 'uploaded', headers: {} }),
    picture: (url) => Promise.resolve(`local:${url}`),
    releasePicture: () => undefined,
  };
  return { http, posts };
}

const URL_ = 'http://shop.test/app/getIndexConsumeGoodsList';
/**
 * Both r and s change with the argument, as they do between two sendings, so forms built here
 * differ only in fields the matching skips.
 */
const form = (r: string) => ({ pageNum: '1', r, s: `sig-${r}` });
const headers = (timestamps: string, authorization?: string) => ({
  'Content-type': 'application/x-www-form-urlencoded;charset=utf-8',
  ...(authorization ? { authorization } : {}),
  timestamps,
});

function setUp(fail?: (n: number) => boolean) {
  const net = network(fail);
  let now = 1000;
  const first = createFirstReplies(net.http, () => now);
  first.send(URL_, form('1'), headers('1000', 'tok'), 60000);
  // The clock is shared with the store: later moves it after the request was sent at 1000, which
  // is how a reply grows old.
  return { ...net, http: first.wrap(net.http), later: (ms: number) => (now += ms) };
}

describe('replies asked for ahead', () => {
  it('go to the first post of the same address, form and sign-in, whatever its token and time, and only to it', async () => {
    const { http, posts } = setUp();
    expect(posts).toHaveLength(1);
    expect((await http.post(URL_, form('2'), headers('2000', 'tok'), 60000)).body).toBe('reply 1');
    // the next one is the app's own again
    expect((await http.post(URL_, form('3'), headers('3000', 'tok'), 60000)).body).toBe('reply 2');
    // The post with r 2 never reached the network, because it was answered by the one sent with r
    // 1.
    expect(posts.map((p) => p.form.r)).toEqual(['1', '3']);
  });

  it.each([
    ['another form', URL_, { pageNum: '2', r: '2', s: 'x' }, headers('2000', 'tok')],
    ['another sign-in', URL_, form('2'), headers('2000', 'other')],
    ['no sign-in', URL_, form('2'), headers('2000')],
    ['another address', 'http://shop.test/app/getIndexClassfiy', form('2'), headers('2000', 'tok')],
  ])('are not handed to a post with %s, which goes out itself', async (_what, url, f, h) => {
    const { http, posts } = setUp();
    // The early request already used number 1, so a post that finds no match is the second on the
    // network and must arrive there with its own form and headers unchanged.
    expect((await http.post(url, f, h, 60000)).body).toBe('reply 2');
    expect(posts[1]).toEqual({ url, form: f, headers: h });
  });

  it('that failed leave the post to go out itself; one kept too long is stale and not handed over', async () => {
    // Only the request sent ahead fails; the wrapped post takes its rejected reply, catches the
    // failure and sends its own form as number 2.
    const failed = setUp((n) => n === 1);
    expect((await failed.http.post(URL_, form('2'), headers('2000', 'tok'), 60000)).body).toBe('reply 2');
    expect(failed.posts[1]!.form.r).toBe('2');

    const stale = setUp();
    // The age becomes 15001 ms, just over the limit; at exactly 15000 the reply would still be
    // handed over.
    stale.later(FIRST_REPLY_KEEP_MS + 1);
    expect((await stale.http.post(URL_, form('2'), headers('2000', 'tok'), 60000)).body).toBe('reply 2');
  });
});

describe('waiting for the replies asked for ahead', () => {
  it('resolves once every one has come or failed, and at once when none was sent', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    const http: HttpService = {
      ...network().http,
      post: () =>
        new Promise<HttpReply>((ok, fail) =>
          answers.push((yes) => (yes ? ok({ status: 200, body: '', headers: {} }) : fail({ errMsg: 'x' }))),
        ),
    };
    const first = createFirstReplies(http);
    await first.settled();
    first.send(URL_, form('1'), headers('1'), 60000);
    first.send('http://shop.test/app/getIndexClassfiy', form('2'), headers('2'), 60000);
    let done = false;
    void first.settled().then(() => (done = true));
    // A failed request counts as finished, so this rejection must neither reject settled nor end
    // the wait for the second request.
    answers[0]!(false);
    // A timer task runs after the pending promise callbacks, so done would be true by now if
    // settled had resolved too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    answers[1]!(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(true);
  });
});
