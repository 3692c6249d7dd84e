// Device services in the browser. Recording has no browser counterpart yet and rejects with
// "暂不支持"; the WeChat login (wechat.ts) and payments (payment.ts) are sandbox stand-ins, WeChat
// shares use the browser's sharing (share.ts), place suggestions come from the shop server (map.ts).
import type { Device, ImagePickOptions, UploadOptions } from '../../core/platform';
import { createBrowserRecorder } from './recorder';
import { manifest } from '../../config/settings';
import { installPackage } from './installer';
import { lazyService } from './lazyService';
import { activateWaitingWorker } from './serviceWorker';

/** Files picked or downloaded in this run, by their object address. */
const files = new Map<string, Blob>();

/**
 * Looks in the files map first, so a picked or cropped picture comes back as the original File
 * with its name; fetching its object address would give a nameless Blob. Other paths are fetched,
 * and an HTTP error status is turned into a rejection.
 */
async function blobAt(path: string): Promise<Blob> {
  const known = files.get(path);
  if (known) return known;
  const res = await fetch(path);
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return res.blob();
}

/**
 * A File's own name wins. Otherwise the last path segment is used, with an extension from the MIME
 * type when it has none: a path ending in "/3f2a" with type image/jpeg gives "3f2a.jpg", and a
 * blob without a type gets ".bin".
 */
function fileName(path: string, blob: Blob): string {
  if (blob instanceof File && blob.name) return blob.name;
  const ext = (blob.type.split('/')[1] || 'bin').replace('jpeg', 'jpg');
  const tail = path.split('/').pop() || 'file';
  return /\.\w+$/.test(tail) ? tail : tail + '.' + ext;
}

/** A picture redrawn as PNG (a phone's album takes no SVG), at its own size. */
async function asPng(blob: Blob): Promise<Blob> {
  if (blob.type === 'image/png') return blob;
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    // The natural size and the pixels are available only once decoding is done. A picture that
    // can't be decoded rejects here, and the finally block still releases the address.
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    canvas.getContext('2d')!.drawImage(img, 0, 0);
    // toBlob reports a failed encoding by passing null, which becomes a rejection here.
    return await new Promise<Blob>((done, fail) =>
      canvas.toBlob((b) => (b ? done(b) : fail(new Error('no PNG'))), 'image/png'),
    );
  } finally {
    URL.revokeObjectURL(url);
  }
}

function saveBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The click only starts the download, and the browser may read the address after click()
  // returns. Revoking it at once could break the save, so it stays valid for ten seconds.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/**
 * The element must be in the document and selectable for the copy command to work, so it is made
 * transparent rather than display: none. Read-only keeps a phone's keyboard from opening, and the
 * fixed position keeps the page from scrolling to it. A refused copy throws, so setText rejects.
 */
function copyWithTextarea(text: string): void {
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.opacity = '0';
  document.body.appendChild(ta);
  ta.select();
  const ok = document.execCommand('copy');
  ta.remove();
  if (!ok) throw new Error('copy failed');
}

/**
 * Opens a temporary file input and resolves with object addresses, not file contents. Cancelling
 * and an empty selection reject with the same message, and the input is removed in every one of
 * these outcomes.
 */
function pickImages(o: ImagePickOptions): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = o.count > 1;
    // The camera is requested directly only when it is the sole source; if the album is allowed
    // too, the choice is left to the browser.
    if (o.sourceType.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = () => {
      settled = true;
      input.remove();
    };
    input.addEventListener('change', () => {
      // The multiple attribute sets no upper limit, so the count is enforced here: with count 3
      // and five files chosen, the first three are kept. A count of 0 still yields one.
      const picked = Array.from(input.files ?? []).slice(0, Math.max(1, o.count));
      done();
      if (!picked.length) return reject(new Error('chooseImage:fail cancel'));
      resolve(
        picked.map((f) => {
          const url = URL.createObjectURL(f);
          // Registering the File lets cropSquare, readBase64 and upload get it back through
          // blobAt, name included.
          files.set(url, f);
          return url;
        }),
      );
    });
    input.addEventListener('cancel', () => {
      if (settled) return;
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** A canvas crop: the centred square, scaled to `size`, kept as a JPEG file of its own. */
async function cropSquare(filePath: string, size: number): Promise<string> {
  // Applies the orientation stored in the photo, so width and height below are those of the
  // upright picture.
  const bitmap = await createImageBitmap(await blobAt(filePath), { imageOrientation: 'from-image' });
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('canvas unavailable');
  // JPEG has no transparency; without the white ground, transparent areas would come out black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size, size);
  // Takes the largest centred square and scales it to the target. A 1200 x 800 picture gives side
  // 800 and starts at x = 200, y = 0.
  g.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, size, size);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new Error('crop failed');
  const url = URL.createObjectURL(blob);
  // Wrapped in a File so that fileName finds "avatar.jpg" when the crop is uploaded.
  files.set(url, new File([blob], 'avatar.jpg', { type: 'image/jpeg' }));
  return url;
}

/**
 * Resolves with the complete data URL, including its "data:...;base64," prefix, not the bare
 * base64 text.
 */
async function readBase64(filePath: string): Promise<string> {
  const blob = await blobAt(filePath);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Resolves for every HTTP status and leaves judging it to the caller; it rejects when the file
 * can't be read or the request itself fails.
 */
async function upload(o: UploadOptions): Promise<{ statusCode: number; data: string }> {
  const blob = await blobAt(o.filePath);
  const form = new FormData();
  for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
  form.append(o.name, blob, fileName(o.filePath, blob));
  const headers: Record<string, string> = {};
  // the browser sets the multipart boundary itself
  for (const [k, v] of Object.entries(o.header ?? {})) if (k.toLowerCase() !== 'content-type') headers[k] = v;
  const res = await fetch(o.url, { method: 'POST', headers, body: form });
  return { statusCode: res.status, data: await res.text() };
}

/**
 * Bypasses the HTTP cache, since a cached version.json could name an earlier build. A file without
 * a version field gives an empty text.
 */
async function servedVersion(): Promise<string> {
  const res = await fetch(import.meta.env.BASE_URL + 'version.json', { cache: 'no-store' });
  if (!res.ok) throw new Error('HTTP ' + res.status);
  return String(((await res.json()) as { version?: unknown }).version ?? '');
}

/**
 * The playing clip belongs to the device created here, while the files map is shared by the whole
 * module. Payment, WeChat and map code is imported through lazyService, which is given the method
 * names up front because the modules aren't loaded yet.
 */
export function createBrowserDevice(): Device {
  let audio: HTMLAudioElement | null = null;
  const clipboard = {
    async setText(text: string) {
      try {
        await navigator.clipboard.writeText(text);
      } catch {
        copyWithTextarea(text); // no clipboard API outside secure origins
      }
    },
  };
  return {
    phone: {
      makePhoneCall(phoneNumber) {
        const a = document.createElement('a');
        a.href = 'tel:' + encodeURIComponent(String(phoneNumber));
        a.click();
      },
    },
    clipboard,
    album: {
      async saveImage(image, name) {
        // The target name decides about conversion: only a name ending in .png is redrawn,
        // anything else is saved with its bytes unchanged.
        const blob = typeof image === 'string' ? await blobAt(image) : image;
        saveBlob(/\.png$/i.test(name) ? await asPng(blob) : blob, name);
      },
    },
    imagePicker: { chooseImage: pickImages },
    uploader: { uploadFile: upload },
    imageTools: { cropSquare, readBase64 },
    payment: lazyService(
      () => import('./payment').then((m) => m.createBrowserPayment()),
      ['getProviders', 'requestPayment'],
    ),
    wechat: lazyService(
      () =>
        Promise.all([import('./wechat'), import('./share')]).then(([w, s]) =>
          w.createBrowserWechat({ share: (o) => s.browserShare(o, { copy: clipboard.setText }) }),
        ),
      ['isInstalled', 'getProviders', 'login', 'getUserInfo', 'share'],
    ),
    recorder: createBrowserRecorder((path, clip) => files.set(path, clip)),
    player: {
      play(src, onEnded) {
        // One clip at a time: starting another stops the current one. Pausing fires no "ended"
        // event, so a clip interrupted in mid-play doesn't call its onEnded.
        audio?.pause();
        audio = new Audio(src);
        if (onEnded) audio.addEventListener('ended', onEnded, { once: true });
        // play() rejects when the browser refuses or can't load the clip. That is reported as
        // ended, so a caller showing a playing state isn't left waiting.
        void audio.play().catch(() => onEnded?.());
      },
      stop() {
        audio?.pause();
        audio = null;
      },
    },
    socket: {
      connect(url, h) {
        const ws = new WebSocket(url);
        ws.addEventListener('open', () => h.onOpen());
        ws.addEventListener('message', (e) => {
          // Only text frames are passed on; binary frames are dropped.
          if (typeof e.data === 'string') h.onMessage(e.data);
        });
        ws.addEventListener('error', () => h.onError());
        ws.addEventListener('close', () => h.onClose());
        return {
          send: (text) => {
            // Text sent before the socket is open or after it closes is dropped, not queued;
            // WebSocket.send would throw while still connecting.
            if (ws.readyState === WebSocket.OPEN) ws.send(text);
          },
          close: () => ws.close(),
        };
      },
    },
    downloader: {
      async download(url) {
        const res = await fetch(url);
        // An HTTP error is a normal result with an empty path, so callers must check statusCode
        // before using tempFilePath. Only a failed request rejects.
        if (!res.ok) return { statusCode: res.status, tempFilePath: '' };
        const blob = await res.blob();
        const path = URL.createObjectURL(blob);
        files.set(path, blob);
        return { statusCode: res.status, tempFilePath: path };
      },
    },
    installer: {
      // filePath is the object address that download returned; blobAt finds its blob in the files
      // map, so the package isn't fetched a second time.
      install: (filePath, expected) =>
        installPackage(filePath, expected, { appName: manifest.name, read: blobAt, servedVersion }),
    },
    runtime: {
      version: manifest.versionName,
      // a new build's service worker takes over first, so the reload runs the new client
      restart: () => void activateWaitingWorker().finally(() => location.reload()),
    },
    map: lazyService(() => import('./map').then((m) => m.createBrowserMap()), ['suggest']),
  };
}
