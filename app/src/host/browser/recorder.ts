// Voice clips in the browser: MediaRecorder with Opus in WebM (Chromium, Firefox) or Ogg, or AAC in
// MP4 where neither is supported (Safari). The clip is kept as an object address until it is uploaded.
import type { RecorderService } from '../../core/platform';

const TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

/** `keep` records the clip under its object address, so the uploader reads it without fetching it. */
export function createBrowserRecorder(keep: (path: string, clip: Blob) => void): RecorderService {
  let started: Promise<{ rec: MediaRecorder; stream: MediaStream; at: number; chunks: Blob[] } | null> =
    Promise.resolve(null);
  return {
    start() {
      started = (async () => {
        if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices) return null;
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const mimeType = TYPES.find((t) => MediaRecorder.isTypeSupported(t));
        const rec = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        const chunks: Blob[] = [];
        rec.addEventListener('dataavailable', (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        });
        rec.start();
        return { rec, stream, at: Date.now(), chunks };
      })().catch(() => null);
    },
    async stop() {
      const s = await started;
      if (!s) throw new Error('recorder:fail no microphone');
      const done = new Promise<void>((r) => s.rec.addEventListener('stop', () => r(), { once: true }));
      s.rec.stop();
      await done;
      for (const t of s.stream.getTracks()) t.stop();
      const type = s.rec.mimeType || 'audio/webm';
      const ext = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
      const clip = new File(s.chunks, `voice.${ext}`, { type });
      const path = URL.createObjectURL(clip);
      keep(path, clip);
      return { path, duration: Date.now() - s.at };
    },
  };
}
