/*
 * Reads a QR code or barcode with the browser's BarcodeDetector, from the live camera or from a
 * picture the member picks. A scan puts a full-screen layer on the page, starts the camera and
 * looks at the video again and again until a code turns up. Camera loop, picture picker, cancel
 * button and back press all end in one function that settles the promise once and tears the layer
 * down. Permission queries stand apart from the scan and answer with a state instead of rejecting.
 */
import type { Permission, ScannerService, ScanResult, TransportFailure, UiService } from '@/platform/types';
import type { OverlayHost } from './options';

interface DetectedCode {
  rawValue: string;
  format: string;
}
interface CodeDetector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedCode[]>;
}
type DetectorClass = new (options?: { formats?: string[] }) => CodeDetector;

const FORMATS = ['qr_code', 'ean_13', 'ean_8', 'code_128', 'code_39', 'upc_a', 'upc_e', 'itf', 'data_matrix'];
/**
 * Pause between the end of one detection and the start of the next, not a fixed rate.
 */
const SCAN_EVERY_MS = 200;

/**
 * Looked up at each scan; undefined where the browser has no such class, which scan() turns into a
 * rejection.
 */
function detectorClass(): DetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
}

function unsupported(): TransportFailure {
  return { errMsg: 'scanCode:fail not supported' };
}

/**
 * The format is only upper-cased: qr_code becomes QR_CODE.
 */
function toResult(code: DetectedCode): ScanResult {
  return { result: code.rawValue, scanType: code.format.toUpperCase() };
}

function button(text: string, style: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  b.setAttribute('style', `border:0;border-radius:20px;padding:10px 26px;font-size:15px;${style}`);
  return b;
}

/** A full-screen camera view that reads the first code it sees; "取消" or a back press closes it. */
function scanWithCamera(Detector: DetectorClass, overlays: OverlayHost): Promise<ScanResult | null> {
  // Built before the layer exists, so a constructor that throws rejects scan() and leaves nothing
  // on the page.
  const detector = new Detector({ formats: FORMATS });
  return new Promise((resolve, reject) => {
    const layer = document.createElement('div');
    layer.className = 'vm-scanner';
    layer.setAttribute(
      'style',
      'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column;align-items:center;justify-content:center',
    );
    const video = document.createElement('video');
    // Without playsinline an iPhone plays the video in its own full-screen player, on top of the
    // buttons.
    video.setAttribute('playsinline', '');
    video.muted = true;
    video.setAttribute('style', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover');
    // Only a guide for the eye: the detector gets the whole video picture, so a code outside the
    // frame is read too. The huge shadow darkens everything around it.
    const frame = document.createElement('div');
    frame.setAttribute(
      'style',
      'position:relative;width:64vw;height:64vw;max-width:300px;max-height:300px;border:2px solid var(--vm-brand);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)',
    );
    const hint = document.createElement('div');
    hint.textContent = '将二维码/条码放入框内，即可自动扫描';
    hint.setAttribute('style', 'position:relative;margin-top:22px;color:#fff;font-size:14px');
    const bar = document.createElement('div');
    bar.setAttribute(
      'style',
      'position:absolute;left:0;right:0;bottom:calc(40px + env(safe-area-inset-bottom));display:flex;justify-content:center;gap:16px',
    );
    const album = button('相册', 'background:rgba(255,255,255,.2);color:#fff');
    const cancel = button('取消', 'background:#fff;color:var(--vm-text)');
    bar.append(album, cancel);
    layer.append(video, frame, hint, bar);
    document.body.appendChild(layer);

    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set once the view is closed. Each step that resumes after a wait checks it, since the member
    // may have cancelled meanwhile.
    let done = false;
    const close = () => {
      done = true;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
      layer.remove();
      unregister();
    };
    // Several sources can race to end the scan; the first wins and later calls do nothing. Null
    // stands for a cancel.
    const finish = (result: ScanResult | null) => {
      if (done) return;
      close();
      resolve(result);
    };
    // The callback must not run inside open() itself: close() calls unregister, which has no value
    // until open() returns.
    const unregister = overlays.open(() => finish(null));
    cancel.addEventListener('click', () => finish(null));

    album.addEventListener('click', () => {
      // A fresh input for each tap starts empty, so picking the same picture again still fires
      // change. The camera loop keeps running while the picker is open.
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      const readPicked = async () => {
        const file = input.files?.[0];
        if (!file || done) return;
        try {
          const codes = await detector.detect(await createImageBitmap(file));
          if (codes[0]) finish(toResult(codes[0]));
          else hint.textContent = '未识别到二维码/条码';
        } catch {
          hint.textContent = '未识别到二维码/条码';
        }
      };
      // readPicked does not reject: a picture it cannot read ends in the hint
      input.addEventListener('change', () => void readPicked());
      input.click();
    });

    // Schedules itself only after a detection has ended, so slow ones never overlap: one that
    // takes 350 ms is followed by the next 550 ms after it began.
    const look = async () => {
      if (done) return;
      try {
        // From readyState 2 on the video holds a current frame; before that there is nothing to
        // detect.
        if (video.readyState >= 2) {
          const codes = await detector.detect(video);
          if (codes[0]) return finish(toResult(codes[0]));
        }
      } catch {
        // a frame the detector cannot read; try the next one
      }
      // Checked again because the view may have closed during detect(), after close() had already
      // cleared the timer.
      if (!done) timer = setTimeout(look, SCAN_EVERY_MS);
    };

    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (s) => {
        // The member cancelled while the browser was still asking. close() had no stream to stop
        // then, so the camera is switched off here.
        if (done) return s.getTracks().forEach((t) => t.stop());
        stream = s;
        video.srcObject = s;
        await video.play();
        void look();
      })
      .catch((err: unknown) => {
        if (done) return;
        const denied = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError');
        if (denied) {
          // close() rather than finish(), because finish() would resolve the promise before it
          // could be rejected.
          close();
          const failure: TransportFailure = { errMsg: 'scanCode:fail camera denied' };
          reject(failure);
        } else {
          // no camera: a picture of the code from the album still works
          hint.textContent = '未找到可用的相机，可从相册选择图片';
        }
      });
  });
}

/**
 * A state of "prompt" and a browser that does not know the camera permission both end as
 * undetermined.
 */
async function queryCamera(): Promise<Permission> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'denied';
  } catch {
    // the browser cannot say
  }
  return 'undetermined';
}

export function createScanner(ui: UiService, overlays: OverlayHost): ScannerService {
  return {
    async scan() {
      const Detector = detectorClass();
      // Inside an async method the throw reaches the caller as a rejection, carrying a plain
      // object with errMsg and not an Error.
      if (!Detector || !navigator.mediaDevices?.getUserMedia) throw unsupported();
      return scanWithCamera(Detector, overlays);
    },
    cameraPermission: queryCamera,
    async requestCameraPermission() {
      if (!navigator.mediaDevices?.getUserMedia) return 'undetermined';
      try {
        // The stream is opened only to make the browser ask, and is stopped at once so that the
        // camera does not stay on.
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
        stream.getTracks().forEach((t) => t.stop());
        return 'granted';
      } catch (err) {
        if (err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'SecurityError')) return 'denied';
        // no camera at all: the browser never asked the member
        return 'undetermined';
      }
    },
    openAppSettings() {
      ui.toast({ title: '请在浏览器的网站设置中允许本站使用相机', icon: 'none', duration: 3000 });
    },
  };
}
