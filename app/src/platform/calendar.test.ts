/*
 * Builds one calendar event from fixed times and a fixed uid, so the text can be compared exactly,
 * then checks folding, escaping and the file name on their own.
 */
import { describe, expect, it } from 'vitest';
import { buildIcs, foldLine, icsFileName, icsText } from '@/platform/calendar';

/**
 * Date.UTC counts months from 0, so 2 is March.
 */
const START = Date.UTC(2024, 2, 1, 2, 30); // 10:30 in China

describe('calendar file', () => {
  const ics = buildIcs(
    { title: '买菜, 做饭; 回家\n早睡', description: '重要提醒', start: START, end: START + 600_000 },
    { uid: 'u1@fenwa', now: Date.UTC(2024, 1, 29, 12) },
  );
  const lines = ics.split('\r\n');

  it('holds the event with its times in UTC', () => {
    expect(lines).toEqual(
      expect.arrayContaining([
        'BEGIN:VEVENT',
        'DTSTART:20240301T023000Z',
        'DTEND:20240301T024000Z',
        'DTSTAMP:20240229T120000Z',
        'SUMMARY:买菜\\, 做饭\\; 回家\\n早睡',
        'DESCRIPTION:重要提醒',
        'UID:u1@fenwa',
      ]),
    );
    expect(lines[0]).toBe('BEGIN:VCALENDAR');
    expect(ics.endsWith('END:VCALENDAR\r\n')).toBe(true);
    // every line break is CRLF
    expect(ics.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
  });

  it('folds long lines at 75 octets without splitting a character', () => {
    const folded = foldLine(`SUMMARY:${'提醒'.repeat(40)}`);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(new TextEncoder().encode(p).length).toBeLessThanOrEqual(75);
    // Dropping the one space that starts each continued line must give back the input. Here 8 + 80
    // × 3 = 248 octets fold into four lines, the first with 74 octets because another character
    // would make 77.
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(`SUMMARY:${'提醒'.repeat(40)}`);
  });

  it('escapes text and names the file by its start', () => {
    expect(icsText('a\\b')).toBe('a\\\\b');
    expect(icsFileName(START)).toBe('fenwa-reminder-20240301T0230.ics');
  });
});
