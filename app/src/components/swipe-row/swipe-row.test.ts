/*
 * Checks the swipe arithmetic by replaying gestures as plain coordinates and times, with no DOM
 * and no real clock. One helper starts a gesture, feeds it the moves in order, then asks both
 * where the row rests and whether the touch was a tap. The gesture object is changed by the moves,
 * so each replay starts a fresh one.
 */
import { describe, expect, it } from 'vitest';
import { isTap, swipeEnd, swipeMove, swipeStart, OPEN_OFFSET } from '@/components/swipe-row/swipe-row';

/** Plays a gesture: the row's offset at the start, the moves seen (maybe none), the end point. */
function play(startOffset: number, moves: [number, number][], end: [number, number], ms: number) {
  // The finger lands at (200, 300) at time 1000, so an end point of [185, 300] means 15 px to the
  // left.
  const g = swipeStart(startOffset, 200, 300, 1000);
  let offset = startOffset;
  const seen: number[] = [];
  for (const [x, y] of moves) {
    // The new offset has to go into the next call, because the gesture remembers the finger's last
    // x but only the row's starting offset.
    offset = swipeMove(g, offset, x, y);
    seen.push(offset);
  }
  return { seen, rest: swipeEnd(g, end[0], end[1], 1000 + ms), tap: isTap(g, end[0], end[1]) };
}

describe('swiping a group row', () => {
  // A quick touch must pass 10 px, a slow one 70 px (half of 140): after 500 ms, 200 - 150 = 50
  // rests at 0, while 200 - 120 = 80 rests at -140.
  it.each([
    // start, moves, end point, duration, rests at
    ['a quick 15 px flick with no move event opens', 0, [], [185, 300], 120, OPEN_OFFSET],
    [
      'a quick 15 px flick with moves opens',
      0,
      [
        [195, 301],
        [185, 302],
      ],
      [185, 302],
      150,
      OPEN_OFFSET,
    ],
    ['a quick 8 px flick stays shut', 0, [], [192, 300], 100, 0],
    [
      'a slow 50 px drag shuts an open row',
      OPEN_OFFSET,
      [
        [175, 300],
        [150, 300],
      ],
      [150, 300],
      500,
      0,
    ],
    [
      'a slow 50 px drag does not open a shut row',
      0,
      [
        [175, 300],
        [150, 300],
      ],
      [150, 300],
      500,
      0,
    ],
    [
      'a slow 80 px drag opens',
      0,
      [
        [160, 300],
        [120, 300],
      ],
      [120, 300],
      500,
      OPEN_OFFSET,
    ],
    ['a quick flick to the right shuts an open row', OPEN_OFFSET, [], [260, 300], 120, 0],
    ['a tap on an open row shuts it', OPEN_OFFSET, [], [200, 300], 80, 0],
    ['a vertical scroll leaves a shut row shut', 0, [[195, 330]], [150, 340], 200, 0],
    ['a vertical scroll leaves an open row open', OPEN_OFFSET, [[198, 330]], [190, 360], 200, OPEN_OFFSET],
    ['exactly 300 ms is still quick', 0, [], [189, 300], 300, OPEN_OFFSET],
    ['exactly 20 px down still decides', 0, [], [150, 320], 200, OPEN_OFFSET],
  ] as const)('%s', (_name, start, moves, end, ms, rest) => {
    expect(play(start, moves as unknown as [number, number][], end as unknown as [number, number], ms).rest).toBe(rest);
  });

  it('follows the finger between shut and open, and no further', () => {
    const { seen } = play(
      0,
      [
        [170, 300],
        [100, 300],
        [20, 300],
        [250, 300],
      ],
      [250, 300],
      600,
    );
    // -30, -100, then -180 is past the buttons (held at -100); moving right past 0 is held too
    expect(seen).toEqual([-30, -100, -100, -100]);
  });

  // At y 325 the finger is 25 px off, so the offset stays 0, yet the last x still becomes 180. The
  // next move therefore adds 160 - 180 = -20; measured from 200 the row would jump by 40.
  it('does not move the row while the finger is 20 px or more off its start line', () => {
    const { seen } = play(
      0,
      [
        [180, 325],
        [160, 301],
      ],
      [160, 301],
      400,
    );
    // the first move is ignored; the second moves by the distance from the last point
    expect(seen).toEqual([0, -20]);
  });

  it.each([
    ['a still touch on a shut row', 0, [201, 302], true],
    ['a still touch on an open row', OPEN_OFFSET, [200, 300], false],
    ['a 15 px flick', 0, [185, 300], false],
    ['a small vertical move', 0, [200, 310], false],
  ] as const)('%s is a tap: %s', (_name, start, end, tap) => {
    expect(play(start, [], end as unknown as [number, number], 100).tap).toBe(tap);
  });
});
