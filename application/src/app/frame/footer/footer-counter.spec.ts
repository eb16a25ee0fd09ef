/*
 * Pins the wrap-around of nextClickCount: with a limit of 23 a full cycle takes 24 clicks, so
 * clicks 23 and 47 both reach the limit.
 */
import { COUNTER_LIMIT, nextClickCount } from './footer.component';

describe('footer click counter', () => {
  it('the 23rd click starts the effect, the 24th ends it and starts over, the 47th starts it again', () => {
    const counts: number[] = [];
    let count = 0;
    for (let click = 1; click <= 47; click++) counts.push((count = nextClickCount(count)));
    expect(counts.indexOf(COUNTER_LIMIT)).toBe(22);
    expect(counts[23]).toBe(0);
    expect(counts.lastIndexOf(COUNTER_LIMIT)).toBe(46);
    expect(counts.filter((c) => c === COUNTER_LIMIT)).toHaveLength(2);
  });
});
