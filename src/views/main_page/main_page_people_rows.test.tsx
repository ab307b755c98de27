// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useRowsInStages } from './main_page_people_rows';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useRowsInStages', () => {
  it('draws a long window in stages of a task each, then everything at once from then on', () => {
    vi.useFakeTimers();
    const { result, rerender } = renderHook(({ wanted }) => useRowsInStages(wanted), {
      initialProps: { wanted: 13 },
    });
    // Five turns are more than the list needs, to show that it stays at Infinity. The third turn
    // takes the limit from 12 to 16, which covers the 13 wanted rows, so the effect lifts it to
    // Infinity within the same act and 16 is never seen. The last two turns find no timer.
    const stages = [result.current];
    for (let i = 0; i < 5; i++) {
      act(() => void vi.advanceTimersToNextTimer());
      stages.push(result.current);
    }
    expect(stages).toEqual([4, 8, 12, Infinity, Infinity, Infinity]);
    // Scrolling or more people later: no more stages.
    rerender({ wanted: 40 });
    expect(result.current).toBe(Infinity);
  });

  it('draws a short list whole in its first drawing', () => {
    const { result } = renderHook(() => useRowsInStages(3));
    expect(result.current).toBe(Infinity);
  });
});
