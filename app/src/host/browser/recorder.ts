// Voice clips in the browser: MediaRecorder with Opus in WebM (Chromium, Firefox) or Ogg, or AAC in
// MP4 where neither is supported (Safari). The clip is kept as an object address until it is uploaded.
import type { RecorderService } from '../../core/platform';

const TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

export function createBrowserRecorder(): RecorderService {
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
      const blob = new Blob(s.chunks, { type: s.rec.mimeType || 'audio/webm' });
      return { path: URL.createObjectURL(blob), duration: Date.now() - s.at };
    },
  };
}
