/*
 * Runs the category tab against scripted replies and checks its columns, highlight and navigation.
 * `open` scripts two first-level entries with their children, lets a test override replies, and
 * opens the screen, whose load sends the first request. Replies come in when a test flushes the
 * fake platform, so the state before and after a reply can be checked apart. Held requests let a
 * test choose the order in which replies return.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import type { FakePlatform } from '@test/support/fakePlatform';
import { encode } from '@contract/encoder';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import Category from './category';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
const TOP = [
  { id: 5, classfiyName: '茶叶冲饮' },
  { id: 6, classfiyName: '生鲜水果' },
];
/**
 * `types` and `parentId` mix numbers and text, so the screen must convert before comparing: '2'
 * counts as level 2, and '9' belongs to section 9. Entry 99 names a parent that is in no reply.
 */
const TEA = [
  { id: 9, classfiyName: '绿茶', types: 2, parentId: 5 },
  { id: 10, classfiyName: '龙井', types: 3, parentId: 9, classfiyLog: 'l.svg' },
  { id: 13, classfiyName: '花茶', types: '2', parentId: 5 },
  { id: 11, classfiyName: '碧螺春', types: 3, parentId: '9' },
  { id: 99, classfiyName: '无主', types: 3, parentId: 404 },
];
const FRUIT = [{ id: 20, classfiyName: '柑橘', types: 2, parentId: 6 }];

function open(script?: (f: FakePlatform) => void) {
  const services = createTestServices();
  services.platform.reply('/app/getOneClassfiyList', ok(TOP));
  services.platform.reply('/app/getOtherClassfiyList/5', ok(TEA));
  services.platform.reply('/app/getOtherClassfiyList/6', ok(FRUIT));
  // Runs after the default replies, so a reply scripted for the same path takes their place, and
  // before the screen opens and asks.
  script?.(services.platform);
  return openScreen(Category, {}, services);
}

describe('category tab', () => {
  it('loads the first level and the children of its first entry, split by level', async () => {
    const { screen, fake } = open();
    await fake.flush();
    expect(screen.currentId).toBe(5);
    const children = fake.requestsTo('/app/getOtherClassfiyList/5')[0]!.form;
    // The id is signed twice over, in the path and after the request's own `r`, so the expected
    // signature has to be built from the form that was sent.
    expect(children.s).toBe(encode(signedInput('/app/getOtherClassfiyList/5', `!${children.r}!5`), DEV_SIGNING_KEY));
    expect(screen.slist.map((c) => c.id)).toEqual([9, 13]);
    expect(screen.tlist.map((c) => c.id)).toEqual([10, 11, 99]);
    // a section without third-level entries keeps its heading; an orphan shows nowhere
    expect(screen.slist.map((s) => screen.thirdOf(s).map((t) => t.id))).toEqual([[10, 11], []]);
    expect(screen.empty).toBe(false);
  });

  it('no categories at all: "暂无数据！" and the empty state', async () => {
    const { screen, fake } = open((f) => f.reply('/app/getOneClassfiyList', ok([])));
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['暂无数据！']);
    expect([screen.empty, screen.flist, screen.slist, screen.tlist]).toEqual([true, [], [], []]);
    expect(fake.requestsTo(/getOtherClassfiyList/)).toEqual([]);
  });

  it('a tap moves the highlight at once and fills the right column on the reply; the chosen entry reloads', async () => {
    const { screen, fake } = open();
    await fake.flush();
    const stop = fake.hold(/getOtherClassfiyList/);
    screen.tabtap(TOP[1]!);
    expect([screen.currentId, screen.slist, screen.tlist, screen.childrenLoading]).toEqual([6, [], [], true]);
    expect(screen.isCurrent(TOP[1]!)).toBe(true);
    // Ends the holding for later requests; the one already held still waits for its release.
    stop();
    fake.pending()[0]!.release();
    await fake.flush();
    expect(screen.slist.map((c) => c.id)).toEqual([20]);
    expect(screen.childrenLoading).toBe(false);
    screen.tabtap(TOP[1]!);
    await fake.flush();
    expect(fake.requestsTo('/app/getOtherClassfiyList/6')).toHaveLength(2);
    // One 20 and not two: the tap empties the column before the second reply is pushed into it.
    expect(screen.slist.map((c) => c.id)).toEqual([20]);
  });

  it('drops a children reply that a later tap has superseded', async () => {
    const { screen, fake } = open();
    await fake.flush();
    const stop = fake.hold(/getOtherClassfiyList/);
    screen.tabtap(TOP[0]!);
    screen.tabtap(TOP[1]!);
    stop();
    // The load took sequence number 1 and the taps 2 and 3. Fruit (3) is released first; tea (2)
    // then differs from the counter, so its rows 10, 11 and 99 must not reach `tlist`.
    const [tea, fruit] = fake.pending();
    fruit!.release();
    await fake.flush();
    tea!.release();
    await fake.flush();
    expect(screen.currentId).toBe(6);
    expect(screen.slist.map((c) => c.id)).toEqual([20]);
    expect(screen.tlist).toEqual([]);
  });

  it.each([
    ['lost', (f: FakePlatform) => f.failTransport('/app/getOtherClassfiyList/5')],
    ['refused', (f: FakePlatform) => f.reply('/app/getOtherClassfiyList/5', { code: 500, msg: '系统繁忙', data: null })],
  ])('a %s children request leaves the right column empty, without its skeleton', async (_, script) => {
    const { screen, fake } = open(script);
    await fake.flush();
    expect([screen.slist, screen.tlist, screen.childrenLoading]).toEqual([[], [], false]);
  });

  it('a heading opens the list with type 2, a tile with type 3', () => {
    const { screen, nav } = open();
    screen.navToList(TEA[0]!, 2);
    screen.navToList(TEA[1]!, 3);
    expect(nav.pushed).toEqual([
      '/pages/category/list?type=2&id=9&classfiyName=%E7%BB%BF%E8%8C%B6',
      '/pages/category/list?type=3&id=10&classfiyName=%E9%BE%99%E4%BA%95',
    ]);
  });
});
