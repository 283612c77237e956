/*
 * Checks the browser HTTP service with a fetch that records each call and gives the answer a test
 * chooses. The tests look at both sides: what was handed to fetch, and the reply or failure object
 * that came back. Uploads also go through the kept blobs, and pictures through real object
 * addresses, which the global fetch reads back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';
import { keepBlob } from './handles';

type Call = { url: string; init: RequestInit };

function fetchStub(answer: (call: Call) => Promise<Response>) {
  const calls: Call[] = [];
  const f = ((url: string, init: RequestInit) => {
    const call = { url, init };
    calls.push(call);
    return answer(call);
  }) as unknown as typeof fetch;
  return { f, calls };
}

/** a fetch that only ends when its signal aborts */
const hanging = (call: Call) =>
  new Promise<Response>((_resolve, reject) => {
    // This promise ends only if the service passes its abort signal along and fires it; without
    // that the test would hang.
    call.init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

describe('browser http', () => {
  it('posts the form url-encoded and hands back any status with its body text and headers', async () => {
    const { f, calls } = fetchStub(
      async () => new Response('<html>busy</html>', { status: 503, headers: { 'X-Server-Time': '1750000000123' } }),
    );
    const http = createHttp(f);
    const reply = await http.post('/app/login', { tel: '13800000000', s: 'a&b=c' }, { authorization: 't' }, 60000);
    // A 503 is still a reply and does not reject, and header names come back in lower case
    // whatever the server sent.
    expect(reply).toMatchObject({ status: 503, body: '<html>busy</html>', headers: { 'x-server-time': '1750000000123' } });
    expect(calls[0]!.init.method).toBe('POST');
    expect(String(calls[0]!.init.body)).toBe('tel=13800000000&s=a%26b%3Dc');
    expect(calls[0]!.init.headers).toEqual({ authorization: 't' });
  });

  it('rejects with the transport failure when no reply comes', async () => {
    vi.useFakeTimers();
    try {
      const slow = createHttp(fetchStub(hanging).f);
      const pending = slow.post('/app/x', {}, {}, 60000);
      // The expectation is attached before the clock moves, so the rejection at 60000 ms already
      // has a handler when it comes. The message says timeout and not "aborted", because the
      // service marks the time-out before it aborts.
      const settled = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' });
      await vi.advanceTimersByTimeAsync(60000);
      await settled;
    } finally {
      vi.useRealTimers();
    }
    const down = createHttp(fetchStub(async () => Promise.reject(new TypeError('Failed to fetch'))).f);
    await expect(down.post('/app/x', {}, {}, 1000)).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it('uploads the picked file in the part "file" and leaves the multipart content type to the browser', async () => {
    const { f, calls } = fetchStub(async () => new Response('{"code":200,"msg":"/files/a.jpg"}'));
    const http = createHttp(f);
    // The space in the name is replaced by an underscore when the blob is kept, so the part below
    // is sent as head_shot.jpg.
    const handle = keepBlob(new Blob(['jpegbytes'], { type: 'image/jpeg' }), 'head shot.jpg');
    const reply = await http.upload(
      '/app/uploadHead',
      handle,
      { r: '1', s: 'x' },
      { 'content-type': 'multipart/form-data', timestamps: '1000' },
      60000,
    );
    expect(reply.status).toBe(200);
    // The caller's content type is dropped because it lacks the boundary that the browser writes
    // for the form; the other headers go through.
    expect(calls[0]!.init.headers).toEqual({ timestamps: '1000' });
    const body = calls[0]!.init.body as FormData;
    // The fields stand before the file, in the order they were given.
    expect([...body.keys()]).toEqual(['r', 's', 'file']);
    const file = body.get('file') as File;
    expect(file.name).toBe('head_shot.jpg');
    expect(await file.text()).toBe('jpegbytes');

    // No blob was kept under this handle, so the upload fails before fetch is called.
    await expect(http.upload('/app/uploadHead', 'blobfile://999/x.jpg', {}, {}, 1000)).rejects.toEqual({
      errMsg: 'uploadFile:fail file not found',
    });
  });

  it('fetches a picture with the headers and no cookie into an object address, and refuses what is no picture', async () => {
    const { f, calls } = fetchStub(async (call) =>
      call.url.endsWith('gone.png')
        ? new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain' } })
        : call.url.endsWith('page.png')
          ? new Response('<script>', { headers: { 'content-type': 'text/html' } })
          : new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }),
    );
    const http = createHttp(f);
    const shown = await http.picture('/app/storeImage/a.png', { authorization: 't' }, 60000);
    expect(shown).toMatch(/^blob:/);
    expect(calls[0]!.init).toMatchObject({ method: 'GET', headers: { authorization: 't' }, credentials: 'omit', cache: 'no-store' });
    // The plain fetch here is the global one, reading the bytes back from the object address.
    expect(new Uint8Array(await (await fetch(shown)).arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
    http.releasePicture(shown);
    // Once released, the address no longer leads to the blob, so a caller must let go of it only
    // when the picture is no longer needed.
    await expect(fetch(shown)).rejects.toThrow();
    // The status is named first: a 404 in plain text reports 404, while a 200 with an HTML body is
    // refused for its type.
    await expect(http.picture('/app/storeImage/gone.png', {}, 1000)).rejects.toEqual({ errMsg: 'picture:fail 404' });
    await expect(http.picture('/app/storeImage/page.png', {}, 1000)).rejects.toEqual({ errMsg: 'picture:fail not a picture' });
  });
});
