/*
 * Checks how openURL sorts addresses: web addresses go to a new tab, schemes that run in the page
 * are refused, and other schemes go to the system. A stubbed window records what was opened and
 * where the page was sent, so nothing really navigates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSystem } from './system';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function stubBrowser() {
  const opened: string[] = [];
  const loc = { href: 'http://shop.test/#/pages/set/set', search: '' };
  vi.stubGlobal('window', {
    open: (url: string) => void opened.push(url),
    location: loc,
    // Listeners are dropped, so no blur or pagehide can report a handoff and only the timer can
    // settle it.
    addEventListener: () => {},
    removeEventListener: () => {},
  });
  vi.stubGlobal('document', { visibilityState: 'visible', addEventListener: () => {}, removeEventListener: () => {} });
  return { opened, loc };
}

describe('opening addresses outside the app', () => {
  it('opens web addresses in a new tab and refuses schemes that would run inside the page', async () => {
    const { opened, loc } = stubBrowser();
    const system = createSystem({ cachePrefix: 'velmora.cache.' });
    expect(await system.openURL('https://dl.example.com/app.apk')).toBe(true);
    expect(opened).toEqual(['https://dl.example.com/app.apk']);
    // The first entry contains a web address, but only the parsed scheme counts. URL parsing also
    // strips the leading space and lower-cases the second one; the last does not parse at all.
    for (const bad of [
      'javascript:alert(1)//http://a.bc',
      ' JavaScript:alert(1)',
      'data:text/html,<b>x</b>',
      'vbscript:x',
      'not a url http://a.bc',
    ]) {
      expect(await system.openURL(bad)).toBe(false);
    }
    expect(opened).toHaveLength(1);
    expect(loc.href).toBe('http://shop.test/#/pages/set/set');
  });

  it('hands a link scheme to the system and answers false when no app takes it', async () => {
    // Must come before openURL, or the handoff would start a real timer that the advance below
    // cannot move.
    vi.useFakeTimers();
    const { loc } = stubBrowser();
    const system = createSystem({ cachePrefix: 'velmora.cache.' });
    const answer = system.openURL('mqqwpa://im/chat?chat_type=wpa&uin=800012345');
    expect(loc.href).toBe('mqqwpa://im/chat?chat_type=wpa&uin=800012345');
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe(false);
  });
});
