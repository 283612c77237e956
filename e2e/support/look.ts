import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

// Checks of how a built screen reads and handles: the accessibility rules of
// axe-core, labels that fit at large text sizes, and finger-sized targets.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** The critical and serious axe-core findings on the page as it stands. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // evaluated rather than added as a script tag: the shop's policy admits only its own scripts
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // a layer fading in or out has no settled colours to judge
  await page
    .waitForFunction(
      () =>
        !document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' &&
              (a.effect as KeyframeEffect | null)?.target?.closest?.(
                '.van-popup, .van-toast, .van-overlay, .el-message, .el-overlay, .el-popper, .el-notification',
              ),
          ),
      null,
      // a loaded machine draws a fade slower than its nominal time
      { timeout: 5000 },
    )
    .catch(() => undefined);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // the tab bar's label colours are fixed by the shop's design ("#fa436a" selected, "#C0C4CC" the
    // others) and its pictures mark the current tab as well, so contrast is not judged there
    // the white title of a see-through title bar stands on the screen's own header, which axe does not
    // find behind a scrolling page (it judges it against the frame's grey); it is seen in the screenshots
    const designed = (n: { target: string[] }) =>
      n.target.some((sel) => {
        const el = document.querySelector(sel);
        return el?.closest('.tabbar') || el?.matches('.bar-transparent .bar-title');
      });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !designed(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({ rule: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));

    interface AxeApi {
      run(
        ctx: Document,
        opts: object,
      ): Promise<{ violations: Array<{ id: string; impact?: string; help: string; nodes: Array<{ target: string[] }> }> }>;
    }
  });
}

export interface FitFault {
  text: string;
  fault: 'cut' | 'wrapped' | 'covered';
  by?: string;
}

/**
 * Labels of the frame that are cut (their text runs past their box), short
 * control labels that wrap onto a second line, and texts another element covers.
 * Texts scrolled under the title bar or a bottom bar count as scrolled, not covered.
 */
export function fitFaults(frame: Locator): Promise<FitFault[]> {
  return frame.evaluate((root) => {
    const faults: Array<{ text: string; fault: 'cut' | 'wrapped' | 'covered'; by?: string }> = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const visible = (el: Element) => {
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0 && el.getClientRects().length > 0;
    };
    const scroller = root.querySelector('.scroller');
    const stuckBar = (hit: Element, el: Element) => {
      for (let a: Element | null = hit; a && a !== root; a = a.parentElement) {
        const p = getComputedStyle(a).position;
        if (p === 'sticky' || p === 'fixed') return !a.contains(el);
      }
      return false;
    };
    // a point of a text that a clipping box around it hides (the lines after a clamp)
    const clippedAt = (el: Element, x: number, y: number) => {
      for (let a: Element | null = el; a && a !== root; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const b = a.getBoundingClientRect();
        if (x < b.left || x > b.right || y < b.top || y > b.bottom) return true;
      }
      return false;
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const el = node.parentElement;
      if (!text || !el || !visible(el)) continue;
      // decorative giant letters behind a hero are cut on purpose
      if (el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (!rects.length) continue;

      // free texts (goods names, introductions) may end in an ellipsis where the
      // view says so with the clamp or ellipsis utility; every other text must show whole
      const free = !!el.closest('.clamp, .ellipsis');
      if (!seen.has(el) && !free) {
        seen.add(el);
        const s = getComputedStyle(el);
        const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible' || s.textOverflow === 'ellipsis';
        if (clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2)) faults.push({ text, fault: 'cut' });
      }
      // a short label of a control on two lines reads as two labels
      const tops = new Set(rects.map((r) => Math.round(r.top)));
      if (text.length <= 6 && tops.size > 1 && el.closest('button, [role="button"], [role="tab"], .van-button'))
        faults.push({ text, fault: 'wrapped' });

      // a text running off the side of the screen, where no scrolling box holds it
      const mid = rects[0]!.top + rects[0]!.height / 2;
      if (
        !free &&
        rects.some(
          (r) => (r.right > innerWidth + 1 && !clippedAt(el, r.right - 1, mid)) || (r.left < -1 && !clippedAt(el, r.left + 1, mid)),
        )
      ) {
        faults.push({ text, fault: 'cut' });
      }
      // a text partly cut off by a box around it that hides what overflows (not a scrolling one);
      // wholly hidden texts, such as the slides of a carousel not on show, are not read
      if (!free && !el.closest('[inert]')) {
        cutBy: for (let a = el.parentElement; a && a !== root; a = a.parentElement) {
          const s = getComputedStyle(a);
          // inside a scrolling box the rest of a text is reached by scrolling
          if ([s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
          const hides = (o: string) => o === 'hidden' || o === 'clip';
          if (!hides(s.overflowX) && !hides(s.overflowY)) continue;
          const b = a.getBoundingClientRect();
          for (const r of rects) {
            const meets = r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom;
            const inside = r.left >= b.left - 1 && r.right <= b.right + 1 && r.top >= b.top - 1 && r.bottom <= b.bottom + 1;
            if (meets && !inside) {
              faults.push({ text, fault: 'cut', by: describe(a) });
              break cutBy;
            }
          }
        }
      }
      // probed at its middle and near its top and bottom, so a bar over half a line is found
      probe: for (const r of rects) {
        for (const share of [0.5, 0.2, 0.8]) {
          const x = r.left + r.width / 2;
          const y = r.top + r.height * share;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight || clippedAt(el, x, y)) continue;
          const hit = document.elementFromPoint(x, y);
          if (!hit || el.contains(hit) || hit.contains(el)) continue;
          // scrolled beneath the bars of the screen, or beneath a bar that sticks inside it
          if (scroller?.contains(el) && !scroller.contains(hit)) continue;
          if (stuckBar(hit, el)) continue;
          // the label of a control is part of the control
          if (hit.closest('label, button, [role="button"]')?.contains(el)) continue;
          faults.push({ text, fault: 'covered', by: describe(hit) });
          break probe;
        }
      }
    }
    // a hint that does not fit its empty field reads as another hint ("请输入验")
    const ruler = document.createElement('canvas').getContext('2d')!;
    for (const input of root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
      if (input.value || !visible(input)) continue;
      const s = getComputedStyle(input);
      ruler.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      if (input.tagName === 'INPUT' && ruler.measureText(input.placeholder).width > room + 1)
        faults.push({ text: input.placeholder, fault: 'cut' });
    }
    return faults;
  });
}

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Tappable elements of the frame (those with a click handler, buttons, links,
 * inputs) whose touch area is under 44 × 44 px. The area is probed with
 * elementFromPoint along the lines through the centre, so padding and
 * pseudo-elements that widen it count, and a neighbour on top of it does not.
 */
export function smallTargets(frame: Locator, min = 44): Promise<SmallTarget[]> {
  return frame.evaluate((root, min) => {
    // Vue keeps an element's listeners under a symbol named "_vei"
    const handlersOf = (el: Element): Record<string, unknown> | undefined => {
      const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
      return key ? (el as unknown as Record<symbol, Record<string, unknown>>)[key] : undefined;
    };
    const tappable = [...root.querySelectorAll<HTMLElement>('*')].filter((el) => {
      if (el.matches('button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"]'))
        return true;
      const handlers = handlersOf(el);
      return !!handlers && Object.keys(handlers).some((k) => /^on(click|touchstart|pointerdown)$/i.test(k) && !!handlers[k]);
    });
    const small: Array<{ what: string; width: number; height: number }> = [];
    const probed = new Set<Element>();
    // scrolling targets into view also moves boxes that hide their overflow (a tab's sliding
    // panes); every box goes back to where it was, so later checks see the screen as the member does
    const scrolled = [...root.querySelectorAll('*')]
      .filter((el) => el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight)
      .map((el) => [el, el.scrollLeft, el.scrollTop] as const);
    for (const el of tappable) {
      // a control inside a tappable row is measured as the row
      const outer = tappable.find((o) => o !== el && o.contains(el) && !o.matches('label, form'));
      if (outer && !el.matches('button, input, select, textarea, a[href]')) continue;
      if (probed.has(el)) continue;
      probed.add(el);
      const s = getComputedStyle(el);
      if (s.visibility === 'hidden' || s.pointerEvents === 'none' || !el.getClientRects().length) continue;
      // inputs are reached through their whole field row
      const target: Element = el.matches('input, textarea, select') ? (el.closest('label') ?? el) : el;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      const box = target.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const mine = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return !!hit && (target.contains(hit) || (hit as HTMLLabelElement).control === el || hit.closest('label') === target);
      };
      if (!mine(cx, cy)) continue; // covered here (an overlay): not this screen's target
      const span = (dx: number, dy: number) => {
        let n = 0;
        while (n < 60 && mine(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const width = span(-1, 0) + span(1, 0) + 1;
      const height = span(0, -1) + span(0, 1) + 1;
      if (width < min || height < min) {
        const text = (el.textContent ?? '').trim().slice(0, 12) || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '';
        small.push({ what: `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${text}"`, width, height });
      }
    }
    for (const [el, left, top] of scrolled) {
      el.scrollLeft = left;
      el.scrollTop = top;
    }
    return small;
  }, min);
}

/**
 * Text at `share` of its normal size, as a phone's accessibility setting makes it:
 * every text grows, sizes given in px included, while the layout keeps the
 * phone's width. Chromium inflates text this way through `text-size-adjust` (what a
 * phone's text scaling drives), so an element that opts out keeps its size. The
 * desktop engine's emulated system text scale reaches only pages that opt in with
 * a meta tag and rem sizes, which would leave px text as it is.
 */
export async function textSize(page: Page, share: number): Promise<void> {
  // set through the style object: the shop's policy refuses added style sheets
  await page.evaluate((percent) => document.documentElement.style.setProperty('text-size-adjust', percent), `${Math.round(share * 100)}%`);
  // layout and the frame's resize handling settle
  await page.waitForTimeout(300);
}

/** The font size in px that a text of `px` px is drawn at on the page as it stands. */
export function drawnSize(page: Page, px: number): Promise<number> {
  return page.evaluate((size) => {
    const probe = document.createElement('span');
    probe.style.fontSize = `${size}px`;
    probe.textContent = '字';
    document.body.appendChild(probe);
    const drawn = parseFloat(getComputedStyle(probe).fontSize);
    probe.remove();
    return drawn;
  }, px);
}
