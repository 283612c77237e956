/*
 * Covers the pictures a member uploads for a store application and then the application that
 * refers to them, all against one app with a shared database and folder. put() uploads a picture
 * and returns its address, and stored() turns that address into the path on disk, so a test can
 * compare what the routes answer with what the folder holds. The application tests start from one
 * complete form and spoil a single part of it. The test that submits it comes last, because it
 * leaves the applicant with an open application and locked pictures.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_APPLICATION_FIELDS, type StoreApplicationForm } from '@contract/records/member';
import { REQUIRED_FIELDS } from '@contract/storeApplicationSteps';
import { GIF_WITH_SCRIPT, hugePng, photoWithGps, PNG } from '../../test/support/pictures';
import { call, login, makeTestApp, upload } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { PictureMessages } from '../services/uploads';
import { StoreMessages } from '../services/store-application';

let app: FastifyInstance;
let applicant: string; // 13800000005 may apply
let other: string;
beforeAll(async () => {
  app = await makeTestApp();
  applicant = await login(app, '13800000005');
  other = await login(app, '13800000003');
  // Member 13800000001 is left out on purpose: the tests for members who aren't offered a store
  // log in with that number.
  await run(app.db, "UPDATE members SET is_show_store = 1 WHERE user_tel IN ('13800000002', '13800000003')");
});
afterAll(() => app.close());

/**
 * The upload route returns the picture's address in msg. Checking the code here makes a failed
 * upload stop the test before an error text is used as an address.
 */
const put = async (token: string) => {
  const reply = await upload(app, '/app/upStoreImage', { data: PNG, filename: 'a.png', contentType: 'image/png' }, {}, { token });
  expect(reply.code).toBe(200);
  return reply.msg;
};
/**
 * "/app/storeImage/ab.png" gives "ab.png".
 */
const nameOf = (url: string) => url.slice(url.lastIndexOf('/') + 1);
const stored = (url: string) => join(app.config.privateDir, 'store', nameOf(url));
/**
 * Without a token no authorization header is sent at all, which is how a visitor asks. shop lets a
 * test with its own app use the same helper.
 */
const fetchPicture = (url: string, token?: string, shop = app) =>
  shop.inject({ method: 'GET', url, headers: token === undefined ? {} : { authorization: token } });

async function fullForm(token: string): Promise<StoreApplicationForm> {
  // The category is read from the running app, because the application is refused when its
  // category doesn't exist.
  const category = (await call(app, '/app/getOneClassfiyList')).data![0]!.id;
  // Each field first gets its own name plus a suffix, so storeName becomes "storeName值", which the
  // last test looks for in the stored row. Fields that must follow a format are overwritten below.
  const form = Object.fromEntries(STORE_APPLICATION_FIELDS.map((f) => [f, `${f}值`])) as Record<string, string>;
  Object.assign(form, {
    registeredCapital: '0',
    approvalDate: '2020-01-02',
    companyEstablishmentDate: '2019-05-06',
    storeClassify: String(category),
    referrerId: '',
  });
  // One upload per field, so no two fields share a picture.
  for (const f of [
    'businessLicensePhotograph',
    'legalPersonCodeFrontPhoto',
    'legalPersonCodeReversePhoto',
    'cardOpenAccountPhoto',
    'tradeMarkRegistPhoto',
    'productionLicensePhoto',
    'productTestReportPhoto',
    'storeLogo',
  ]) {
    form[f] = await put(token);
  }
  // These pictures may be left out. They have to be emptied, since the filler text from above
  // would otherwise stand in them as a picture address.
  for (const f of ['tradeMarkAuthorizationPhoto', 'businessLicensePhoto', 'generalTaxpayerPhoto']) form[f] = '';
  // Distinctive values, so the last test can search the stored row for them in plain text.
  form.storePassword = 'store-login-1';
  form.storePayPassword = '246810';
  return form as StoreApplicationForm;
}

describe('store pictures', () => {
  it('keeps an upload in the private folder and hands it to its owner alone, never at a public address', async () => {
    const url = await put(applicant);
    expect(url).toMatch(/^\/app\/storeImage\/[0-9a-f]{32}\.png$/);
    // Shows that the file is really there, so the 404s further down can't come from a missing
    // picture.
    expect(existsSync(stored(url))).toBe(true);
    const mine = await fetchPicture(url, applicant);
    expect(mine.statusCode).toBe(200);
    expect(mine.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
    });
    expect((await sharp(mine.rawPayload).metadata()).format).toBe('png');
    const refused = [
      ['another member', await fetchPicture(url, other)],
      ['a visitor', await fetchPicture(url)],
      ['a made-up login token', await fetchPicture(url, 'f'.repeat(64))],
      ['the address of the host and name', await fetchPicture(`/${nameOf(url)}`, applicant)],
      ['the public uploads', await fetchPicture(`/files/store/${nameOf(url)}`, applicant)],
      ['the public uploads by a detour', await fetchPicture(`/files/heads/../store/${nameOf(url)}`, applicant)],
    ] as const;
    // Each stranger gets the same 404, which doesn't reveal that the picture exists. The body is
    // searched for the file's bytes as well, in case it is sent along with an error status.
    for (const [who, res] of refused) {
      expect(res.statusCode, who).toBe(404);
      expect(res.rawPayload.includes(readFileSync(stored(url))), who).toBe(false);
    }
  });

  it('writes a photo anew, upright and without its camera and GPS position', async () => {
    const photo = await photoWithGps(64, 48);
    // Makes sure that the marker is in the source photo; otherwise its absence from the result
    // would prove nothing.
    expect(photo.includes('PhoneMaker')).toBe(true);
    const reply = await upload(
      app,
      '/app/upStoreImage',
      { data: photo, filename: 'id.jpg', contentType: 'image/jpeg' },
      {},
      { token: applicant },
    );
    expect(reply.code).toBe(200);
    const served = (await fetchPicture(reply.msg, applicant)).rawPayload;
    const meta = await sharp(served).metadata();
    // The photo went in as 64 × 48 and comes out as 48 × 64: the turn is now in the pixels, which
    // it must be once the EXIF data that described it is gone.
    expect(meta).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
    expect(meta.exif).toBeUndefined();
    expect(served.includes('PhoneMaker')).toBe(false);
    // The file on disk equals what was served, so the data was removed when the photo was stored
    // and not just on the way out.
    expect(readFileSync(stored(reply.msg)).equals(served)).toBe(true);
  });

  // All four are sent as x.png with type image/png, so the refusal has to come from the bytes. The
  // first 40 bytes of a PNG hold the 8-byte signature and the 25-byte header chunk, so the cut
  // file still starts like a proper picture but has no complete image data.
  it.each([
    ['a script behind a GIF header', GIF_WITH_SCRIPT, PictureMessages.broken],
    ['a PNG of 100 000 × 100 000 pixels in a few kilobytes', hugePng(), PictureMessages.broken],
    ['a PNG cut short', PNG.subarray(0, 40), PictureMessages.broken],
    ['an SVG with a script', Buffer.from('<svg onload=alert(1)>'), StoreMessages.notPicture],
  ])('refuses %s and keeps nothing', async (_case, data, msg) => {
    // Earlier tests leave rows behind, so the count is compared with its value just before the
    // upload and not with zero.
    const before = (await one<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM store_images'))!.n;
    const reply = await upload(app, '/app/upStoreImage', { data, filename: 'x.png', contentType: 'image/png' }, {}, { token: applicant });
    expect(reply).toEqual({ code: 415, msg });
    expect((await one<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM store_images'))!.n).toBe(before);
  });

  it('refuses an upload from a member the shop does not offer a store to', async () => {
    const token = await login(app, '13800000001');
    expect(await upload(app, '/app/upStoreImage', { data: PNG }, {}, { token })).toEqual({ code: 422, msg: StoreMessages.notAllowed });
    expect(
      await one(app.db, "SELECT name FROM store_images WHERE member_id = (SELECT id FROM members WHERE user_tel = '13800000001')"),
    ).toBeUndefined();
  });

  it("deletes the member's own picture, file and all", async () => {
    const url = await put(applicant);
    expect(existsSync(stored(url))).toBe(true);
    expect(await call(app, '/app/delStoreImage', { fileName: nameOf(url) }, { token: applicant })).toEqual({
      code: 200,
      msg: StoreMessages.deleted,
    });
    expect(existsSync(stored(url))).toBe(false);
    expect((await fetchPicture(url, applicant)).statusCode).toBe(404);
  });

  // Names of the wrong form get 400, while a well-formed name without a picture gets 422. Two dots
  // and 30 letters make 32 characters, the length of a real name, so that case fails on its
  // characters and not on its length.
  it.each([
    ['a path with "/"', 'store/abc.png', 400],
    ['a path with ".."', '../../data/velmora.db', 400],
    ['a name with ".." in it', `..${'a'.repeat(30)}.png`, 400],
    ['an empty name', '', 400],
    ['a well-formed name nobody uploaded', `${'0'.repeat(32)}.png`, 422],
  ])('refuses %s', async (_case, fileName, code) => {
    expect((await call(app, '/app/delStoreImage', { fileName }, { token: applicant })).code).toBe(code);
  });

  it('caps the pictures a member holds unused, per member', async () => {
    // Nothing else in these tests uploads as this member, so the count starts from none of their
    // pictures.
    const token = await login(app, '13800000002');
    let refused: { code: number; msg: string } | undefined;
    // Stops at the first refusal. The 70 only bounds the loop: if no limit applied, refused would
    // stay undefined and the check below would fail.
    for (let i = 0; i < 70 && !refused; i++) {
      const reply = await upload(app, '/app/upStoreImage', { data: PNG, filename: 'a.png', contentType: 'image/png' }, {}, { token });
      if (reply.code !== 200) refused = { code: Number(reply.code), msg: reply.msg };
    }
    expect(refused).toEqual({ code: 422, msg: StoreMessages.tooManyImages });
    // another member still uploads
    expect((await upload(app, '/app/upStoreImage', { data: PNG }, {}, { token: other })).code).toBe(200);
  });

  it("moves the pictures an earlier version kept among the public uploads, which stay their owner's", async () => {
    const uploads = mkdtempSync(join(tmpdir(), 'velmora-uploads-'));
    // "ab" 16 times is 32 hex digits, the same form as a generated name, which the picture routes
    // expect.
    const name = `${'ab'.repeat(16)}.png`;
    mkdirSync(join(uploads, 'store'));
    writeFileSync(join(uploads, 'store', name), PNG);
    // The old picture has to be in place before the app is built, because the move happens while
    // it starts. Both folders are new temporary ones, so the shared app's files aren't touched.
    const shop = await makeTestApp({ config: { uploadDir: uploads, privateDir: mkdtempSync(join(tmpdir(), 'velmora-private-')) } });
    try {
      expect(existsSync(join(uploads, 'store', name))).toBe(false);
      const owner = await login(shop, '13800000005');
      // Ownership comes from this row and not from the file. An upload would have written it, but
      // this picture was put straight into the folder.
      await run(
        shop.db,
        "INSERT INTO store_images (name, member_id, application_id, created_at) SELECT ?, id, NULL, 0 FROM members WHERE user_tel = '13800000005'",
        name,
      );
      expect((await fetchPicture(`/files/store/${name}`, undefined, shop)).statusCode).toBe(404);
      expect((await fetchPicture(`/app/storeImage/${name}`, await login(shop, '13800000003'), shop)).statusCode).toBe(404);
      const mine = await fetchPicture(`/app/storeImage/${name}`, owner, shop);
      expect(mine.statusCode).toBe(200);
      // The moved file keeps its exact bytes, as moving it doesn't encode it anew.
      expect(mine.rawPayload.equals(PNG)).toBe(true);
      expect((await call(shop, '/app/delStoreImage', { fileName: name }, { token: owner })).code).toBe(200);
      expect(existsSync(join(shop.config.privateDir, 'store', name))).toBe(false);
    } finally {
      await shop.close();
    }
  });

  it("refuses to delete another member's picture and leaves it in place", async () => {
    const url = await put(other);
    const reply = await call(app, '/app/delStoreImage', { fileName: nameOf(url) }, { token: applicant });
    // The reply says the picture is missing, which doesn't tell the applicant that somebody else
    // owns one by that name.
    expect(reply).toEqual({ code: 422, msg: StoreMessages.imageMissing });
    expect(existsSync(stored(url))).toBe(true);
  });
});

describe('store application', () => {
  // One field is emptied in an otherwise complete form, so the message must be the one for that
  // field. The override comes after the spread, or the cached value would win.
  it.each(REQUIRED_FIELDS.map((r) => [r.field, r.message] as const))('refuses an application without %s', async (field, message) => {
    const form = { ...(await fullFormCached()), [field]: '' };
    expect(await call(app, '/app/storeApplication', form, { token: applicant })).toEqual({ code: 422, msg: message });
  });

  it("refuses pictures that are not the member's own uploads", async () => {
    const form = await fullFormCached();
    const foreign = await put(other);
    // The fourth address carries the applicant's own file name on another host, so matching the
    // name alone isn't enough. The last is on the shop's own host but among the public uploads.
    for (const url of [
      foreign,
      `${app.config.baseUrl}${foreign}`,
      'https://elsewhere.example/abc.png',
      `https://elsewhere.example/app/storeImage/${nameOf(form.storeLogo)}`,
      `${app.config.baseUrl}/files/heads/x.png`,
    ]) {
      const reply = await call(app, '/app/storeApplication', { ...form, storeLogo: url }, { token: applicant });
      expect(reply.code, url).toBe(422);
      expect(reply.msg).toBe(StoreMessages.picture('店铺LOGO'));
    }
  });

  it.each([
    ['a category that does not exist', { storeClassify: '999999' }, StoreMessages.category],
    ['an unknown referrer', { referrerId: '1' }, StoreMessages.referrer],
    ['a capital that is not a number', { registeredCapital: '很多' }, StoreMessages.capital],
    ['a malformed date', { approvalDate: '2020-1-2' }, StoreMessages.date],
  ])('refuses %s', async (_case, over, msg) => {
    // over is spread last to replace the valid value, and the copy leaves the cached form as it
    // was for the next case.
    expect((await call(app, '/app/storeApplication', { ...(await fullFormCached()), ...over }, { token: applicant })).msg).toBe(msg);
  });

  it('refuses a member the shop does not offer a store to', async () => {
    const token = await login(app, '13800000001');
    // The pictures in this form belong to the applicant and not to this member. Getting notAllowed
    // shows that permission is checked before the pictures are.
    expect((await call(app, '/app/storeApplication', await fullFormCached(), { token })).msg).toBe(StoreMessages.notAllowed);
  });

  it('accepts one open application per member, keeps the passwords only as hashes and locks its pictures', async () => {
    const form = await fullFormCached();
    expect(await call(app, '/app/storeApplication', form, { token: applicant })).toEqual({ code: 200, msg: StoreMessages.submitted });
    // The same form is refused the second time because the first application is still open.
    expect((await call(app, '/app/storeApplication', form, { token: applicant })).msg).toBe(StoreMessages.open);
    const row = (await one<{ form: string; store_password_hash: string; status: number }>(
      app.db,
      "SELECT form, store_password_hash, status FROM store_applications WHERE member_id = (SELECT id FROM members WHERE user_tel = '13800000005')",
    ))!;
    expect(Number(row.status)).toBe(0);
    // The form is stored as JSON, so a search of its text finds a password under any field name.
    expect(row.form).not.toContain('store-login-1');
    expect(row.form).not.toContain('246810');
    expect(row.store_password_hash).not.toContain('store-login-1');
    expect(JSON.parse(row.form).storeName).toBe('storeName值');
    // a picture of the application can no longer be deleted
    const del = await call(app, '/app/delStoreImage', { fileName: nameOf(form.storeLogo) }, { token: applicant });
    expect(del).toEqual({ code: 422, msg: StoreMessages.imageUsed });
    expect(existsSync(stored(form.storeLogo))).toBe(true);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
let cached: StoreApplicationForm | undefined;
/**
 * Uploads the pictures on the first call and returns the same object afterwards, which also keeps
 * the applicant from gathering unused pictures towards the limit. Callers must copy the form
 * before changing a field, since later tests get the same object.
 */
async function fullFormCached(): Promise<StoreApplicationForm> {
  return (cached ??= await fullForm(applicant));
}
