// The rules of the rich-text view over the server's HTML. Articles, product
// details and agreements are shown inside the shop, on its origin, so nothing
// in them may draw over the screen around them (a fake sign-in page, say) or
// pass a link to another site off as the shop's own.

/** Tags that would put controls, dialogs or moving things into a text. */
export const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'optgroup',
  'datalist',
  'fieldset',
  'label',
  'output',
  'dialog',
  'template',
  'slot',
  'marquee',
  'blink',
];

/**
 * Attributes a text never needs: classes and ids would reach the shop's own
 * stylesheets (an overlay class, say) and anchors; the others open popovers
 * and dialogs above everything.
 */
export const FORBIDDEN_ATTRS = ['class', 'id', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'tabindex'];

// Formatting a text may carry; positioning, offsets, layers, transforms and
// anything else are dropped, since they are how a text leaves its own box.
const KEPT_PROPERTIES = new Set([
  'color',
  'background-color',
  'font',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'white-space',
  'vertical-align',
  'list-style',
  'list-style-type',
  'margin',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border',
  'border-top',
  'border-right',
  'border-bottom',
  'border-left',
  'border-color',
  'border-style',
  'border-width',
  'border-collapse',
  'border-radius',
  'width',
  'max-width',
  'height',
  'float',
  'clear',
]);

// a value of plain words, numbers, units, colours and quoted font names; no
// url(), no escapes, no comments
const COLOUR_FUNCTION = /\b(?:rgba?|hsla?)\(\s*[\d.%\s,/]+\)/gi;
const PLAIN_VALUE = /^[\w\s#.,%'"+-]*(?:!important)?\s*$/i;

/** The declarations of a style attribute that a text may keep, as a style attribute again ("" for none). */
export function keepStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!KEPT_PROPERTIES.has(property) || value === '') continue;
    if (!PLAIN_VALUE.test(value.replace(COLOUR_FUNCTION, '0'))) continue;
    // a negative margin pulls a text over what stands above it
    if (property.startsWith('margin') && /(^|\s)-/.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

// schemes that open the phone's own apps rather than a site
const APP_SCHEMES = new Set(['mailto:', 'tel:', 'sms:']);

/**
 * The host a link leads to when it leaves the shop: an address on another
 * origin than `shop` (the page's own, and the API's when it is elsewhere).
 * Undefined for the shop's own addresses, the phone's apps and what cannot be read.
 */
export function outsideHost(href: string, page: string, shop: readonly string[]): string | undefined {
  let target: URL;
  try {
    target = new URL(href, page);
  } catch {
    return undefined;
  }
  if (APP_SCHEMES.has(target.protocol)) return undefined;
  const own = new Set(
    shop.flatMap((s) => {
      try {
        return [new URL(s, page).origin];
      } catch {
        return [];
      }
    }),
  );
  own.add(new URL(page).origin);
  return own.has(target.origin) ? undefined : target.host || target.protocol.replace(/:$/, '');
}
