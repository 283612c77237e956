import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encode } from './encoder';

describe('encode', () => {
  it('is HMAC-SHA-256 in lower hex, across padding boundaries, long keys and Chinese text', () => {
    const cases: [string, string][] = [
      ['', ''],
      ['r=1700000000000', 'velmora-dev-signing-key'],
      ['/app/getGoodsList{"page":1,"keyword":"西湖龙井"}', 'k'],
      // 55, 56 and 64 bytes: the length field fits the block, spills over, fills it
      ...[55, 56, 63, 64, 65, 119, 120, 1000].map((n): [string, string] => ['a'.repeat(n), 'key']),
      // keys longer than a block are hashed first; exactly a block is not
      ['message', 'x'.repeat(64)],
      ['message', 'y'.repeat(65)],
      ['message', '密钥'.repeat(40)],
    ];
    for (const [input, key] of cases) {
      expect(encode(input, key), `${input.length}/${key.length}`).toBe(createHmac('sha256', key).update(input, 'utf8').digest('hex'));
    }
  });
});
