/*
 * Checks the marking of keyword matches and the cutting of long texts to a row, with expected
 * values that fix both the offsets and the row's length.
 */
import { describe, expect, it } from 'vitest';
import { highlightParts, snippet } from '@/features/notebook/highlight';

/**
 * Writes the parts as one string with matches in brackets, so a case shows text and marks
 * together.
 */
const marked = (text: string, keyword: string) =>
  highlightParts(text, keyword)
    .map((p) => (p.match ? `[${p.text}]` : p.text))
    .join('');

describe('highlightParts', () => {
  // Matches never overlap: in "aaa" the search for "aa" resumes at index 2 and finds no second
  // one. A keyword of spaces trims to nothing and marks nothing.
  it.each([
    ['周末去旅行，旅行真好', '旅行', '周末去[旅行]，[旅行]真好'],
    ['Meeting at 9, MEETING again', 'meeting', '[Meeting] at 9, [MEETING] again'],
    ['aaa', 'aa', '[aa]a'],
    ['没有', '旅行', '没有'],
    ['文字', '  ', '文字'],
    ['100%完成', '%', '100[%]完成'],
    ['Straße', 'SS', 'Straße'],
  ])('%j / %j', (text, keyword, expected) => {
    expect(marked(text, keyword)).toBe(expected);
  });

  it('keeps the text whole', () => {
    const text = '旅行旅行中旅行';
    expect(
      highlightParts(text, '旅行')
        .map((p) => p.text)
        .join(''),
    ).toBe(text);
  });
});

describe('snippet', () => {
  const long = '一'.repeat(80) + '关键词' + '二'.repeat(80);
  it('shows the row from its start when the match is within it', () => {
    expect(snippet('开头的关键词' + '三'.repeat(100), '关键词')).toBe('开头的关键词' + '三'.repeat(44));
  });
  it('shows a match beyond the row from a little before it', () => {
    const s = snippet(long, '关键词');
    // The match starts at 80 and ends past 50, so the cut starts at 70: 10 + 3 + 36 characters and
    // the "…" make 50.
    expect(s).toBe('…' + '一'.repeat(10) + '关键词' + '二'.repeat(36));
    expect(Array.from(s)).toHaveLength(50);
  });
  it('counts characters outside the Basic Plane once', () => {
    // Each emoji takes two UTF-16 units, so indexOf gives 120 for character 60; a window cut at
    // 110 would hold no text.
    expect(snippet('😀'.repeat(60) + '猫', '猫')).toBe('…' + '😀'.repeat(10) + '猫');
  });
});
