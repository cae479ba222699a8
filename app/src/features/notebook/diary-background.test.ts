import { describe, expect, it } from 'vitest';
import { diaryBackground } from '@/features/notebook/diary-background';

describe('diaryBackground', () => {
  it.each<[unknown, string]>([
    ['/static/diary/bg-paper.svg', '/static/diary/bg-paper.svg'],
    // stored with the host it was chosen at: read as our own path, whatever the host
    ['http://127.0.0.1:43121/static/diary/bg-leaves.svg', '/static/diary/bg-leaves.svg'],
    ['https://notes.example.lan/static/diary/bg-dusk.svg', '/static/diary/bg-dusk.svg'],
    // someone else's picture stays a full address
    ['https://pictures.example.org/bg.jpg', 'https://pictures.example.org/bg.jpg'],
    [
      'https://pictures.example.org/static/diary/bg.svg?size=2',
      'https://pictures.example.org/static/diary/bg.svg?size=2',
    ],
    ['http://127.0.0.1:8080/static/bg/other.png', 'http://127.0.0.1:8080/static/bg/other.png'],
    ['', ''],
    ['undefined', ''],
    ['null', ''],
    [undefined, ''],
    [42, ''],
    ['http://[oops/static/diary/x.svg', ''],
  ])('%j → %j', (stored, shown) => {
    expect(diaryBackground(stored)).toBe(shown);
  });
});
