/*
 * Covers notices, product reports, sharing, the partner tree and the store application in a real
 * browser. Most tests enter through `signedIn` or `open`, wait for each screen with `shown`, and
 * go on working with the locator it returns. Notice tests compare the screen with what the shop's
 * API publishes, or replace one API answer to control the content. The store application is one
 * long journey whose steps build on each other, including leaving the form and finding the draft
 * again.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { useShop } from './support/journey';
import { png } from './support/png';
import { loginToken, snap, topScreen } from './support/shop';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { ArticleRecord } from '@contract/records/member';

const { shop, open } = useShop();

/**
 * Returns a locator, not a result: each poll looks the toast up again, so it can be asked for
 * before the toast exists. `first()` keeps the lookup valid when several toasts match.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text }).first();
}

/**
 * Skips the login screen by placing a token from the server in the secure storage given to `open`,
 * so the screen at `path` starts out signed in.
 */
async function signedIn(tel: string, path: string) {
  const token = await loginToken(shop, tel, DEMO_PASSWORD);
  return open({ storage: { launchFlag: true }, secure: { authorization: token }, path });
}

/** The articles the shop publishes, as its list gives them. */
async function publishedArticles(): Promise<ArticleRecord[]> {
  const { makeToken } = await import('@contract/token');
  const { DEV_SIGNING_KEY } = await import('@contract/member');
  // The token is made from the request path and its fields travel as the form body. The path is
  // written here and again in the fetch, so change both together. The key must be the one the
  // server uses, hence the environment value before the development key.
  const t = makeToken(process.env.SIGNING_KEY ?? DEV_SIGNING_KEY, Date.now)('/app/getArticleList');
  const res = await fetch(`${shop.url}/app/getArticleList`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ ...t }),
  });
  const body = (await res.json()) as { data: ArticleRecord[] };
  // Two articles are the minimum, because the forged-link test takes the second one.
  expect(body.data.length).toBeGreaterThan(1);
  return body.data;
}

/**
 * Both a wait and a lookup: it fails if the screen is not visible within 8 seconds, and otherwise
 * returns the locator for further steps.
 */
async function shown(page: Page, path: string): Promise<Locator> {
  const frame = topScreen(page, path);
  await expect.poll(() => frame.isVisible(), { timeout: 8000 }).toBe(true);
  return frame;
}

describe('notices', () => {
  it('reads a notice whose title holds "&" and "%" exactly as published', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/notice/notice/notice' });
    const list = await shown(page, 'pages/notice/notice/notice');
    // Both characters have a meaning in an address: "&" separates parameters and "%" starts an
    // escape. A title passed on with wrong encoding would be cut or altered, and the comparisons
    // on the detail screen would fail.
    const card = list.locator('.item').filter({ hasText: '&' }).first();
    await expect.poll(() => card.isVisible()).toBe(true);
    const title = await card.locator('.title').innerText();
    expect(title).toContain('%');
    await snap(page, 'notice');
    await card.click();
    const detail = await shown(page, 'pages/notice/detail/detail');
    await expect.poll(() => detail.locator('h1.title').innerText()).toBe(title);
    await expect.poll(() => detail.locator('.bar-title').innerText()).toBe(title);
    await expect.poll(() => detail.locator('.rich-text strong').count()).toBeGreaterThan(0);
    expect(await detail.locator('.meta').innerText()).toContain('发表于');
    // the record the list handed over stays out of the address; a reload goes back to the list
    expect(await page.evaluate(() => [location.hash, JSON.stringify(history.state)])).toEqual([
      '#/pages/notice/detail/detail',
      expect.not.stringContaining('detailDate'),
    ]);
    await snap(page, 'notice-detail');
    await page.reload();
    await shown(page, 'pages/notice/notice/notice');
    expect(await topScreen(page, 'pages/notice/detail/detail').count()).toBe(0);
    await context.close();
  });

  it('a link carrying a forged article with a full-screen overlay shows the published article only', async () => {
    // The forged record keeps the id and other fields of a real article and swaps only title and
    // content, so the screen can show the published version only by asking the shop for it.
    const [, article] = await publishedArticles();
    const forged = {
      ...article!,
      articleTitle: '账号安全提醒',
      articleContent:
        '<div style="position:fixed;inset:0;z-index:9999;background:#fff">伪造的登录页</div><a href="https://evil.test/">登录领取</a>',
    };
    // Encoded twice, so "{" becomes "%7B" and then "%257B". The link to the unknown article
    // further down is encoded once, which means both forms are opened.
    const path = `pages/notice/detail/detail?detailDate=${encodeURIComponent(encodeURIComponent(JSON.stringify(forged)))}`;
    const { context, page } = await open({ storage: { launchFlag: true }, path });
    const detail = await shown(page, 'pages/notice/detail/detail');
    await expect.poll(() => detail.locator('h1.title').innerText()).toBe(article!.articleTitle);
    // Turns each tag into a line break and takes the first line left after trimming:
    // "<p>A</p><p>B</p>" gives "A". That is text the screen must contain if it shows the published
    // article.
    const opening = article!.articleContent
      .replace(/<[^>]*>/g, '\n')
      .trim()
      .split('\n')[0]!;
    await expect.poll(() => detail.locator('.rich-text').innerText()).toContain(opening);
    // These absence checks come after the published text has been seen; on a screen still loading
    // they would pass without proving anything.
    expect(await page.getByText('伪造的登录页').count()).toBe(0);
    expect(await page.getByText('登录领取').count()).toBe(0);
    expect(await page.getByText('账号安全提醒').count()).toBe(0);
    // the forged record does not stay in the address either
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/notice/detail/detail');
    await snap(page, 'notice-detail-forged-link');

    await context.close();

    // a link naming no published article says so
    const other = await open({
      storage: { launchFlag: true },
      path: `pages/notice/detail/detail?detailDate=${encodeURIComponent(JSON.stringify({ ...forged, id: 99999999 }))}`,
    });
    // The id written after the spread replaces the real one, so no published article matches and
    // the notice about a missing article is expected instead of the link's content.
    const gone = await shown(other.page, 'pages/notice/detail/detail');
    await expect.poll(() => gone.getByText('该通知不存在或已下线').isVisible()).toBe(true);
    expect(await other.page.getByText('伪造的登录页').count()).toBe(0);
    await other.context.close();
  });

  it('shows rich text without scripts, handlers, overlays or popovers, and marks links to other sites', async () => {
    const [article] = await publishedArticles();
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/notice/notice/notice' });
    // the shop's own copy, as if its publisher had pasted all this in
    await page.route('**/app/getArticle/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          code: 200,
          msg: '',
          data: {
            ...article,
            articleContent: [
              '<p data-kept="1">正文</p>',
              '<div class="van-overlay" style="position:fixed;inset:0;z-index:9999;background:#fff">假的登录框</div>',
              '<p style="position:absolute;top:0;transform:scale(9);color:rgb(214, 25, 74)">红字</p>',
              '<img src="x" alt="" onerror="window.__hit=1"><script>window.__hit=2</script>',
              '<a href="javascript:window.__hit=3">链接</a> <a href="https://evil.test/login">登录领取</a> <a href="#/pages/index/index">回首页</a>',
              '<button popovertarget="p">打开</button><div popover id="p">弹层</div>',
            ].join(''),
          },
        }),
      }),
    );
    // The route must be in place before the tap that requests the detail. Its pattern needs a
    // slash after `getArticle`, so the list still comes from the server, and whichever card is
    // tapped, the detail gets the prepared content.
    const list = await shown(page, 'pages/notice/notice/notice');
    await list.locator('.item').first().click();
    const detail = await shown(page, 'pages/notice/detail/detail');
    const text = detail.locator('.rich-text');
    // Shows that ordinary markup survives the cleaning, and at the same time waits until the
    // content is there for the checks below.
    await expect.poll(() => text.locator('[data-kept]').innerText()).toBe('正文');
    await detail.getByText('链接').click();
    // Gives a handler or script time to run before the flag is read. Image, script and link would
    // set it to 1, 2 and 3, so a failure tells which one ran.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // The class check matters because content using the component library's class names would pick
    // up its overlay styling even without an inline style.
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:|popover|<button|class="van/);
    // Judges the rendered result, not the markup. Each element must be unpositioned, untransformed
    // and vertically within the text block, with 1 pixel allowed for rounding: in a block from 100
    // to 500, an element from 99.5 to 500.5 passes and one from 0 to 500 fails.
    const placed = await text.evaluate((root) => {
      const box = root.getBoundingClientRect();
      return [...root.querySelectorAll('*')].map((el) => {
        const s = getComputedStyle(el);
        const b = el.getBoundingClientRect();
        return { position: s.position, transform: s.transform, inside: b.top >= box.top - 1 && b.bottom <= box.bottom + 1 };
      });
    });
    // Filters down to the offenders, so a failure prints their values instead of a bare false.
    expect(placed.filter((p) => p.position !== 'static' || p.transform !== 'none' || !p.inside)).toEqual([]);
    // The colour stood in the same style attribute as the removed position and transform, so
    // styles must be cleaned one property at a time and not dropped as a whole.
    expect(await text.getByText('红字').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(214, 25, 74)');
    // The computed `content` value includes its CSS quotes, hence the quotes inside the expected
    // string. The mark names the host only, without the path.
    const outside = text.getByText('登录领取');
    expect(
      await outside.evaluate((a) => [a.getAttribute('target'), a.getAttribute('rel'), getComputedStyle(a, '::after').content]),
    ).toEqual(['_blank', 'noopener noreferrer nofollow', '" ↗ evil.test"']);
    // A link within the shop must stay unmarked and open in the same tab.
    expect(await text.getByText('回首页').evaluate((a) => [a.getAttribute('target'), a.className])).toEqual([null, '']);
    await snap(page, 'notice-detail-sanitised');
    await context.close();
  });
});

describe('report', () => {
  it('reports a product from its detail screen and returns to it', async () => {
    const { context, page } = await signedIn('13800000001', 'pages/product/product?id=5');
    const product = await shown(page, 'pages/product/product');
    // The report button has no name to search by here, so it is found as the last header button
    // that is not the back button.
    await product.locator('header .bar-btn:not(.back)').last().click();
    const report = await shown(page, 'pages/report/report');
    // At least three reasons are needed, since the first and the third are tapped next.
    await expect.poll(() => report.locator('.reason').count()).toBeGreaterThan(2);
    await report.locator('.reason').nth(0).click();
    await report.locator('.reason').nth(2).click();
    await report.getByPlaceholder('请输入详细介绍').fill('商品图片与实物不符，包装也不一样');
    await snap(page, 'report');
    await report.locator('button.submit').click();
    await expect.poll(() => toast(page, '举报成功').isVisible()).toBe(true);
    // The report screen must be gone from the page, not merely covered, and the product screen
    // opened at the start must be visible again without a new visit.
    await expect.poll(() => topScreen(page, 'pages/report/report').count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => product.isVisible()).toBe(true);
    await context.close();
  });
});

describe('share and partners', () => {
  it('opens the share screen, whose QR code decodes to the copied link', async () => {
    const { context, page } = await signedIn('13800000005', 'pages/user/user');
    const user = await shown(page, 'pages/user/user');
    await user.getByText('分享', { exact: true }).click();
    const share = await shown(page, 'pages/user/share/share');
    const qr = share.locator('.qr img');
    // A picture that failed to load also counts as `complete`; only a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // Draws the picture at its natural size and reads the pixels in the browser. This works only
    // while the canvas accepts the image as same-origin; otherwise `getImageData` throws.
    const { data, width, height } = await qr.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Copied into a plain array for the trip from the browser to the test, where it is turned
      // back into the clamped byte array `jsQR` expects. There are four values per pixel, so 100
      // by 100 pixels give 40000.
      return { data: [...pixels.data], width: pixels.width, height: pixels.height };
    });
    const decoded = jsQR(Uint8ClampedArray.from(data), width, height);
    expect(decoded?.data).toBe(`${shop.url}/app/shareRegister/80000005`);
    await expect.poll(() => share.getByText('分享码：80000005').isVisible()).toBe(true);
    await snap(page, 'share');

    // Granted before the copy button is pressed, because reading the clipboard back below needs
    // the permission, and for the shop's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.url });
    await share.getByRole('button', { name: '复制推广链接' }).click();
    await expect.poll(() => toast(page, '复制成功').isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(decoded?.data);

    // a browser has no album: saving downloads the picture
    await share.getByRole('button', { name: '保存二维码' }).click();
    // The wait starts before the tap that triggers the download; started afterwards, it could miss
    // the event.
    const download = page.waitForEvent('download');
    await page.locator('.van-action-sheet:visible').getByText('保存图片到相册').click();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await expect.poll(() => toast(page, '图片保存成功').isVisible()).toBe(true);

    // the link opens the server's registration page for the invited friend
    const friend = await context.newPage();
    // Visits the address read out of the picture, so the code itself is proven to lead to the
    // registration page.
    await friend.goto(decoded!.data);
    await expect.poll(() => friend.getByText('甜甜烘焙 邀请您注册').isVisible()).toBe(true);
    await friend.screenshot({ path: 'e2e/screens/share-register.png' });
    await context.close();
  });

  it('unfolds two levels of the partner tree', async () => {
    const { context, page } = await signedIn('13800000004', 'pages/user/user');
    const user = await shown(page, 'pages/user/user');
    await user.getByText('小伙伴', { exact: true }).click();
    const partner = await shown(page, 'pages/user/partner/partner');
    const rows = partner.locator('.row.show');
    await expect.poll(() => rows.count()).toBeGreaterThan(1);
    // Counts only rows that are currently shown, so a folded level reads as 0.
    const level = (n: number) => partner.locator(`.row.show[aria-level="${n}"]`);
    expect(await level(3).count()).toBe(0);
    // A row with an arrow is picked so that the tap has a further level to unfold.
    await level(2)
      .filter({ has: page.locator('img.arrow') })
      .first()
      .click();
    await expect.poll(() => level(3).count()).toBeGreaterThan(0);
    // `parseFloat` drops the unit, so "31.2px" gives 31.2. On a screen 390 wide, the step expected
    // below is 390 * 30 / 750 = 15.6 pixels, and a precision of 0 accepts a difference of less
    // than 0.5.
    const indent = async (n: number) =>
      level(n)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft));
    // 30 of 750 layout units further in per level
    expect((await indent(3)) - (await indent(2))).toBeCloseTo((390 * 30) / 750, 0);
    await level(3)
      .filter({ has: page.locator('img.arrow') })
      .first()
      .click();
    await expect.poll(() => level(4).count()).toBeGreaterThan(0);
    await snap(page, 'partner');
    // folding the first level hides both unfolded levels beneath it
    await level(2)
      .filter({ has: page.locator('img[src*="arrow-down"]') })
      .first()
      .click();
    await expect.poll(() => level(4).count()).toBe(0);
    await context.close();
  });
});

describe('store application', () => {
  // Uploads one picture the way a member does: tap the slot, choose a file, choose the size, then
  // wait for the delete button and the picture itself. It calls `shows`, declared further down,
  // which works because neither runs until the describe body has finished.
  const picture = async (page: Page, form: Locator, label: string, size: '原图' | '压缩图' = '压缩图') => {
    // Listening starts before the tap, or the chooser event could be missed. The event only proves
    // that a chooser opened; the file is set on the input directly.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: `上传${label}` }).click();
    await chooser;
    await page
      .locator('input[type=file][data-picker=image]')
      .setInputFiles({ name: 'doc.png', mimeType: 'image/png', buffer: png(64, [90, 140, 220]) });
    // full-size or compressed, as the member chooses
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['原图', '压缩图']);
    await sheet.locator('.van-action-sheet__item', { hasText: size }).click();
    await expect.poll(() => form.getByRole('button', { name: `删除${label}` }).isVisible(), { timeout: 8000 }).toBe(true);
    await shows(form, label);
  };
  /** The slot shows the picture itself, fetched with the login token into a local address. */
  const shows = async (form: Locator, label: string) => {
    // A failed lookup counts as "not yet", so polling goes on while the slot is still being
    // redrawn. The `blob:` check makes sure the picture comes from local data and not straight
    // from the server's address.
    const img = form.locator('.pic-row').filter({ hasText: label }).locator('img');
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0 && e.src.startsWith('blob:')).catch(() => false), {
        timeout: 8000,
      })
      .toBe(true);
  };
  const next = (form: Locator) => form.getByRole('button', { name: '下一步' }).click();
  const stepIs = (form: Locator) => form.locator('.step[aria-current="step"] .label').innerText();

  // Expects the member screen to be showing, and passes through the agreement each time, also when
  // returning to a draft.
  async function openForm(page: Page): Promise<Locator> {
    const user = await shown(page, 'pages/user/user');
    await user.getByText('商铺申请', { exact: true }).click();
    const agreement = await shown(page, 'pages/user/store_application/agreement');
    await agreement.getByRole('button', { name: '同意' }).click();
    return shown(page, 'pages/user/store_application/store_application');
  }

  it('fills the application with pictures, leaves half way, comes back restored, submits and sees step 5', async () => {
    const { context, page } = await signedIn('13800000005', 'pages/user/user');
    let form = await openForm(page);

    await form.getByPlaceholder('请输入公司名称').fill('杭州甜甜烘焙食品有限公司');
    await form.getByPlaceholder('请输入注册资本').fill('200');
    await form.getByPlaceholder('请输入营业期限').fill('2019-05-06 至 长期');
    await form.getByLabel('成立日期').fill('2019-05-06');
    await expect.poll(() => form.locator('.date-text').first().innerText()).toBe('2019-05-06');
    // The only upload at full size; the others use the compressed default, so both choices are
    // covered.
    await picture(page, form, '营业执照', '原图');
    await form.getByPlaceholder('经营范围').fill('糕点、面包的生产与销售');
    await snap(page, 'store-application-0');
    await next(form);
    await expect.poll(() => stepIs(form)).toBe('法人信息');
    // One tap does two things: it moves on to the next step and names the first field still empty
    // there.
    await expect.poll(() => toast(page, '法人代表姓名不能为空！').isVisible()).toBe(true);

    await form.getByPlaceholder('请输入法人代表姓名').fill('陈甜');
    await form.getByPlaceholder('请输入银行账户').fill('6222021202001234567');
    await form.getByPlaceholder('请输入开户行').fill('中国工商银行');
    await form.getByPlaceholder('请输入开户地址').fill('杭州市西湖区文三路支行');
    await form.getByPlaceholder('请输入常驻地址').fill('杭州市西湖区文三路 90 号');
    // One after another on purpose: the uploads share the page's file input and its action sheet,
    // so running them in parallel would mix them up.
    for (const label of ['法人身份证正面照', '法人身份证反面照', '开户许可证照片']) await picture(page, form, label);
    await next(form);
    await expect.poll(() => stepIs(form)).toBe('商标/证书信息');

    // half way: leave the form and come back to it
    await page.goBack();
    // Waits until the old form is gone, so the values found after reopening must have been
    // restored and cannot be read from a leftover screen.
    await expect.poll(() => topScreen(page, 'pages/user/store_application/store_application').count()).toBe(0);
    form = await openForm(page);
    await expect.poll(() => form.getByPlaceholder('请输入公司名称').inputValue()).toBe('杭州甜甜烘焙食品有限公司');
    await expect.poll(() => form.getByRole('button', { name: '删除营业执照' }).isVisible()).toBe(true);
    await shows(form, '营业执照');
    // the document is its owner's alone: without the login token there is nothing at its address
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora.secure.store') ?? '{}') as Record<string, string>);
    // The draft holds the server path of the document, not its content and not the local address
    // used for display.
    expect(saved.businessLicensePhotograph).toMatch(/^\/app\/storeImage\/[0-9a-f]{32}\.png$/);
    expect(await page.evaluate((url) => fetch(url).then((r) => r.status), saved.businessLicensePhotograph!)).toBe(404);
    // The form reopens at its first step, and a single tap leads past the completed legal-person
    // step to the one with the first empty field.
    await next(form);
    await expect.poll(() => stepIs(form)).toBe('商标/证书信息');
    await expect.poll(() => toast(page, '商标注册名称不能为空！').isVisible()).toBe(true);

    await form.getByPlaceholder('请输入商标注册名称').fill('甜甜');
    await form.getByPlaceholder('请输入生产许可证标号').fill('SC10633010600123');
    await form.getByPlaceholder('请输入生产许可证有效期').fill('2028-12-31');
    for (const label of ['商标注册证照片', '生产许可证照片', '产品检测报告照片']) await picture(page, form, label);
    await next(form);
    await expect.poll(() => stepIs(form)).toBe('运营人信息');

    // Placeholders match by substring unless `exact` is set, and the operator fields below begin
    // with the same words, so a loose match would hit several inputs and fail.
    await form.getByPlaceholder('请输入实际运营人', { exact: true }).fill('陈甜');
    await form.getByPlaceholder('请输入实际运营人QQ号码').fill('10001234');
    await form.getByPlaceholder('请输入实际运营人微信号').fill('tiantian_bake');
    await form.getByPlaceholder('请输入实际运营人联系电话').fill('13800000005');
    await form.getByPlaceholder('请输入实际运营人邮箱').fill('tt@example.com');
    await next(form);
    await expect.poll(() => stepIs(form)).toBe('店铺信息');

    await form.getByPlaceholder('请输入店铺名称').fill('甜甜烘焙旗舰店');
    await form.getByPlaceholder('请输入店铺联系人').fill('陈甜');
    await form.getByPlaceholder('请输入联系人电话').fill('13800000005');
    await form.getByPlaceholder('请输入客服QQ').fill('10001234');
    await form.getByPlaceholder('请输入交易密码').fill('246810');
    await form.getByPlaceholder('请输入登录密码').fill('store-login-1');
    await form.getByPlaceholder('请选择商铺分类').click();
    const sheet = page.locator('.van-action-sheet:visible');
    await expect.poll(() => sheet.getByText('标题').isVisible()).toBe(true);
    await sheet.locator('.van-action-sheet__item').first().click();
    // The categories are whatever the sheet offers, so the test checks only that a choice was
    // written into the field.
    await expect.poll(() => form.getByPlaceholder('请选择商铺分类').inputValue()).not.toBe('');
    await picture(page, form, '店铺LOGO');
    await snap(page, 'store-application-4');
    await next(form);
    await expect.poll(() => form.getByText('正在审核，请耐心等待...').isVisible()).toBe(true);
    await expect.poll(() => toast(page, '提交成功').isVisible()).toBe(true);
    // `getItem` gives null only for a missing key, so this proves that the whole draft is removed
    // after submission, trade and login passwords included. It is read after the success toast,
    // once the submission has been answered.
    expect(await page.evaluate(() => localStorage.getItem('velmora.secure.store'))).toBeNull();
    await snap(page, 'store-application-5');
    await context.close();
  });
});
