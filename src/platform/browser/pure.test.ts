/*
 * Pins down the browser helpers that turn plain input into plain values: area lists into a tree,
 * order information into form fields, a user agent into a platform name and base64 text into a
 * Blob. Each group calls its helper directly with small literals, and the region group also runs
 * the whole shipped area list. The platform group shares an in-memory session between calls,
 * because an override has to outlast the call that set it.
 */
import { describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { toRegionTree } from './regions';
import { orderFields } from './payment';
import { platformFromAgent, resolvePlatform } from './system';
import { base64ToBlob } from './files';
import type { RegionNode } from '@/platform/types';
import { at } from '@test/support/at';

describe('region tree', () => {
  it('nests cities and districts under their province by code prefix', () => {
    const tree = toRegionTree({
      province_list: { 110000: '北京市', 440000: '广东省' },
      city_list: { 110100: '北京市', 440100: '广州市', 440300: '深圳市' },
      county_list: { 110101: '东城区', 440106: '天河区', 440305: '南山区', 440104: '越秀区', 449901: '无城之区' },
    });
    expect(tree.map((p) => p.name)).toEqual(['北京市', '广东省']);
    const gd = at(tree, 1);
    // 449901 finds no city under 4499, so it falls back to province 44. Cities are pushed before
    // districts, which puts it after both of them.
    expect(gd.children?.map((c) => c.name)).toEqual(['广州市', '深圳市', '无城之区']);
    // Expected in code order although 440106 is written first above; an empty children array on a
    // district would fail this match.
    expect(gd.children?.[0]?.children).toEqual([
      { code: '440104', name: '越秀区' },
      { code: '440106', name: '天河区' },
    ]);
  });

  it('keeps every place of the shipped area data exactly once', () => {
    const tree = toRegionTree(areaList);
    const seen: string[] = [];
    const walk = (nodes: RegionNode[]) => nodes.forEach((n) => (seen.push(n.code), n.children && walk(n.children)));
    walk(tree);
    const all = [...Object.keys(areaList.province_list), ...Object.keys(areaList.city_list), ...Object.keys(areaList.county_list)];
    // Both sides are sorted because the walk goes depth first; a lost or doubled code still makes
    // the arrays differ.
    expect(seen.sort()).toEqual(all.sort());
    expect(tree).toHaveLength(Object.keys(areaList.province_list).length);
  });
});

describe('sandbox cashier order fields', () => {
  it.each([
    ['an object', { orderNo: 'V1', amount: 12.5, extra: { a: 1 }, none: null }, { orderNo: 'V1', amount: '12.5', extra: '{"a":1}' }],
    ['JSON text', '{"orderNo":"V2","amount":"3.00"}', { orderNo: 'V2', amount: '3.00' }],
    ['a query text', 'out_trade_no=V3&total_amount=8.80', { out_trade_no: 'V3', total_amount: '8.80' }],
    ['a bare text', 'opaque', { orderInfo: 'opaque' }],
    ['nothing', undefined, {}],
  ])('reads %s', (_what, info, fields) => {
    expect(orderFields(info)).toEqual(fields);
  });
});

describe('platform name', () => {
  // Has just the two calls that resolvePlatform makes; a missing key reads as null, as in a real
  // Storage.
  class Session {
    m = new Map<string, string>();
    getItem = (k: string) => this.m.get(k) ?? null;
    setItem = (k: string, v: string) => void this.m.set(k, v);
  }
  const desktop = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120';
  it('comes from the user agent', () => {
    expect(platformFromAgent('Mozilla/5.0 (Linux; Android 13; Pixel 7) Chrome/120 Mobile', 5)).toBe('android');
    expect(platformFromAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 5)).toBe('ios');
    // A Macintosh agent counts as ios only with more than one touch point; here there are 5.
    expect(platformFromAgent('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5)).toBe('ios');
    expect(platformFromAgent(desktop, 0)).toBe('web');
  });
  it('follows a ?platform= override for the rest of the visit, ignoring unknown names', () => {
    const s = new Session() as unknown as Storage;
    expect(resolvePlatform('?platform=android', s, desktop, 0)).toBe('android');
    expect(resolvePlatform('', s, desktop, 0)).toBe('android');
    // An unknown name is not stored, so the android kept by the first call on this session still
    // wins.
    expect(resolvePlatform('?platform=<script>', s, desktop, 0)).toBe('android');
    expect(resolvePlatform('?platform=bogus', new Session() as unknown as Storage, desktop, 0)).toBe('web');
  });
});

describe('base64 pictures', () => {
  it('reads data addresses and bare base64 alike', async () => {
    const png = base64ToBlob('data:image/png;base64,aGVsbG8=');
    expect(png.type).toBe('image/png');
    expect(await png.text()).toBe('hello');
    expect(await base64ToBlob('aGVs\nbG8=').text()).toBe('hello');
  });
});
