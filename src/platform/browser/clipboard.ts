import type { TransportFailure } from '@/platform/types';

/** The async clipboard needs a secure context; plain http on a phone falls back to the old copy command. */
export async function writeClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // denied or not focused: try the fallback
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.setAttribute('style', 'position:fixed;top:0;left:-9999px;opacity:0');
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } finally {
    area.remove();
  }
  if (!ok) {
    const failure: TransportFailure = { errMsg: 'setClipboardData:fail' };
    throw failure;
  }
}
