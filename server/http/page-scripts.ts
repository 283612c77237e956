import { createHash } from 'node:crypto';

// The one script the page that opens the shop carries inline, allowed by its
// hash in the policy (no other inline script runs). It decides, before the
// first paint, whether the home rendered into the page is what the member is
// about to see: the app opens on the home (a start at the home, or through the
// entry screen once the guide has been seen) and the phone is online (a copy
// kept for offline use holds old data). Only then does it show the drawn home
// and take the start picture away; otherwise the drawn home stays hidden (from
// screen readers too) until the app mounts over it, as on a page without one.
export const FIRST_SCREEN_SCRIPT =
  '(function(){try{' +
  'var s=history.state,p=s&&typeof s=="object"&&typeof s.vm=="number"&&typeof s.path=="string"&&s.path?s.path:location.hash.replace(/^#\\/?/,"");' +
  'p=p.split("?")[0];' +
  'var f=localStorage.getItem("velmora.launchFlag");try{f=JSON.parse(f)}catch(e){}' +
  'var home=p=="pages/index/index"||!!f&&(p==""||p=="pages/judge"||p=="pages/guide");' +
  'var r=document.getElementById("first-screen");' +
  'if(home&&navigator.onLine!==false&&r){' +
  'r.hidden=false;document.getElementById("splash").remove();document.documentElement.setAttribute("data-first-screen","")}' +
  '}catch(e){}})()';

/** The policy's sources for the inline scripts above. */
export const PAGE_SCRIPT_SOURCES = [`'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`];
