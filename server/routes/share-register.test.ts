/*
 * Walks through the share-registration page the way a browser would: a GET for the form, then
 * form-encoded POSTs for its two buttons. The successful path reads the texted code from the
 * sms_outbox table and checks in members who the referrer became; the others check refusals and
 * unknown share codes.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/support/server';
import { one } from '../../test/support/sql';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

/**
 * URLSearchParams encodes the values, so characters such as "<" arrive as typed.
 */
const post = (code: string, form: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/app/shareRegister/${code}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

describe('share-registration page', () => {
  it('registers an invited friend under the inviting member', async () => {
    const page = await app.inject({ method: 'GET', url: '/app/shareRegister/80000005' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('甜甜烘焙');

    const tel = '15500001111';
    const sent = await post('80000005', { userTel: tel, step: 'code' });
    expect(sent.body).toContain('验证码已发送');
    // Ordered newest first, so the code is taken from the latest text to this number.
    const text = (await one<{ text: string }>(app.db, 'SELECT text FROM sms_outbox WHERE tel = ? ORDER BY id DESC', tel))!.text;
    const code = /\d{6}/.exec(text)![0];

    const done = await post('80000005', { userTel: tel, code, password: 'abc12345', step: 'register' });
    expect(done.body).toContain('注册成功');
    // Joins the new member to its referrer, which shows that share code 80000005 led to member
    // 13800000005.
    const row = (await one<{ ref: string }>(
      app.db,
      'SELECT p.user_tel AS ref FROM members m JOIN members p ON p.id = m.referrer_id WHERE m.user_tel = ?',
      tel,
    ))!;
    expect(row.ref).toBe('13800000005');
  });

  it('shows the refusal on the page and escapes what the friend typed', async () => {
    // A refused form comes back with status 200, so only the body tells it from a success.
    const res = await post('80000005', { userTel: '<b>1</b>', step: 'code' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('请输入正确的手机号');
    expect(res.body).not.toContain('<b>1</b>');
    // No code was requested for this number, so a well-formed one can't match anything.
    const wrong = await post('80000005', { userTel: '15500002222', code: '000000', password: 'abc12345', step: 'register' });
    expect(wrong.body).toContain('请先获取验证码');
  });

  // The first code has the right form but no member; the other two, letters and an encoded script
  // tag, aren't digits at all.
  it.each(['99999999', 'abc', '%3Cscript%3E'])('answers an unknown share code %s with a page that says so', async (code) => {
    const res = await app.inject({ method: 'GET', url: `/app/shareRegister/${code}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('邀请链接无效');
    expect(res.body).not.toContain('<script>');
  });
});
