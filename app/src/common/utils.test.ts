/*
 * Checks the alert sound from two sides: the WAV file on disk is parsed by its header offsets, and
 * sendaudio is run against a stubbed Audio constructor that records each element made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

vi.mock('@/platform/ui', () => ({ toast: vi.fn() }));
const { ALERT_SOUND, sendaudio } = await import('@/common/utils');

afterEach(() => vi.unstubAllGlobals());

describe('sendaudio', () => {
  it('the sound it plays ships with the app: a short, audible PCM WAV', () => {
    const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');
    const file = readFileSync(join(publicDir, ALERT_SOUND));
    expect(file.toString('ascii', 0, 4)).toBe('RIFF');
    expect(file.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    expect(file.readUInt16LE(20)).toBe(1); // PCM
    const rate = file.readUInt32LE(24);
    const bytesPerSample = file.readUInt16LE(32);
    expect(file.toString('ascii', 36, 40)).toBe('data');
    // The data chunk's byte count divided by bytes per second gives the length in seconds.
    const seconds = file.readUInt32LE(40) / (rate * bytesPerSample);
    expect(seconds).toBeGreaterThan(0.1);
    expect(seconds).toBeLessThan(1);
    let peak = 0;
    // Samples are signed 16-bit values starting after the 44-byte header; the i + 1 bound stops a
    // read past the end on an odd length.
    for (let i = 44; i + 1 < file.length; i += 2) peak = Math.max(peak, Math.abs(file.readInt16LE(i)));
    expect(peak).toBeGreaterThan(4000);
  });

  it('plays that file from its start on every call, and a refused play throws nothing', async () => {
    const made: { src: string; currentTime: number; play: ReturnType<typeof vi.fn> }[] = [];
    vi.stubGlobal(
      'Audio',
      vi.fn(function (this: unknown, src: string) {
        const a = { src, currentTime: 0, play: vi.fn(async () => Promise.reject(new Error('NotAllowedError'))) };
        made.push(a);
        return a;
      }),
    );
    sendaudio();
    // Acts as a sound already 0.2 s in. sendaudio keeps its element in a module variable, so the
    // second call must rewind this one, not make another.
    made[0].currentTime = 0.2;
    sendaudio();
    await Promise.resolve();
    expect(made).toHaveLength(1);
    expect(made[0].src).toBe(ALERT_SOUND);
    expect(made[0].play).toHaveBeenCalledTimes(2);
    expect(made[0].currentTime).toBe(0);
  });
});
