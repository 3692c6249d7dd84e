/*
 * Checks that sniffAudio tells a clip's audio type from its leading bytes and yields null for
 * other content or too few bytes.
 */
import { describe, expect, it } from 'vitest';
import { sniffAudio } from './service.ts';

/**
 * Sixteen zero bytes follow the head, so even a two-byte one passes sniffAudio's 12-byte minimum.
 */
const pad = (head: number[] | string) =>
  Buffer.concat([typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head), Buffer.alloc(16)]);

describe('audio type from the first bytes', () => {
  it.each([
    ['WebM', pad([0x1a, 0x45, 0xdf, 0xa3]), 'audio/webm'],
    ['Ogg', pad('OggS'), 'audio/ogg'],
    ['MP4', pad('\0\0\0\x20ftypM4A '), 'audio/mp4'],
    ['MP3 with a tag', pad('ID3'), 'audio/mpeg'],
    ['MP3 frame', pad([0xff, 0xfb]), 'audio/mpeg'],
    ['a JPEG', pad([0xff, 0xd8, 0xff]), null],
    ['HTML', pad('<html><script>'), null],
    ['too short', Buffer.from('OggS'), null],
  ])('%s', (_what, bytes, mime) => {
    expect(sniffAudio(bytes)?.mime ?? null).toBe(mime);
  });
});
