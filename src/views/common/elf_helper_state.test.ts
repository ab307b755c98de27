/*
 * Checks the elf's face second by second, and the entries of its menu, without drawing a
 * component. In the timeline tests fake timers replace the clock and a scripted random function
 * fixes how long each later cycle lasts. `elfWith` swaps `setState` for a callback, so redraws can
 * be counted, and `faces` steps the clock and collects the picture names. `initState` has to run
 * before the clock moves, because it starts the interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElfAnimationState } from '../../common/types';
import { registerMemoryPlatform } from '../../platform/memory/memory_platform';
import { AppRuntime } from '../../platform/ports';
import { getIt } from '../../services/locator';
import { ElfHelperState, type RandomInt, elfMenuEntries } from './elf_helper_state';

function elfWith(random: RandomInt, redraw: () => void = () => undefined): ElfHelperState {
  const elf = new ElfHelperState({}, random);
  vi.spyOn(elf, 'setState').mockImplementation(redraw);
  return elf;
}

/** Runs the face for `seconds` and returns the picture shown during each second. */
function faces(elf: ElfHelperState, seconds: number): string[] {
  const shown: string[] = [];
  for (let i = 0; i < seconds; i++) {
    // The interval fires within this step, so the face read next is the one that tick left: entry
    // 0 is the face after the first tick.
    vi.advanceTimersByTime(1000);
    shown.push(elf.face);
  }
  return shown;
}

describe('the elf face timeline', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the first cycle looks away in the 4th second and blinks in the 8th, for one second', () => {
    const elf = elfWith(() => 1);
    elf.initState();
    // With the starting bounds 3 and 4, tick 4 looks away, tick 5 looks ahead again, tick 8 (past
    // 4 + 3) blinks and the ninth firing opens the eyes and resets the count.
    expect(faces(elf, 9)).toEqual([
      'elf-face01',
      'elf-face01',
      'elf-face01',
      'elf-face02',
      'elf-face01',
      'elf-face01',
      'elf-face01',
      'elf-face01-blink',
      'elf-face01',
    ]);
    expect(elf.eyes).toBe(ElfAnimationState.eyesOpen);
    expect(elf.tick).toBe(0);
  });

  it.each([
    // [look-away start drawn, extra drawn, ticks looking ahead, ticks looking away]
    [1, 1, 1, 1],
    [4, 2, 4, 2],
    [2, 2, 2, 2],
  ])(
    'after a blink with draws %i and %i: %i ahead, %i away, 3 ahead, a one-second blink',
    (start, extra, ahead, away) => {
      const draws = [start, extra];
      const asked: [number, number][] = [];
      const elf = elfWith((min, max) => {
        asked.push([min, max]);
        // The blink that ends the second cycle draws twice more; by then the list is empty, so
        // those draws get 1.
        return draws.shift() ?? 1;
      });
      elf.initState();
      faces(elf, 9); // the first cycle: its blink draws the next cycle's timing
      expect(asked).toEqual([
        [1, 4],
        [1, 2],
      ]);
      // Draws 4 and 2 give bounds 4 and 6: ticks 1 to 4 ahead, 5 and 6 away, 7 to 9 ahead, and the
      // blink on tick 10.
      const cycle = faces(elf, ahead + away + 3 + 1);
      expect(cycle).toEqual([
        ...Array(ahead).fill('elf-face01'),
        ...Array(away).fill('elf-face02'),
        'elf-face01',
        'elf-face01',
        'elf-face01',
        'elf-face01-blink',
      ]);
    },
  );

  it('redraws only when a firing changes or sets the face', () => {
    let redraws = 0;
    const elf = elfWith(
      () => 1,
      () => redraws++,
    );
    elf.initState();
    vi.advanceTimersByTime(3000);
    expect(redraws).toBe(0);
    vi.advanceTimersByTime(1000); // looks away
    expect(redraws).toBe(1);
  });

  it('runs one timer from initState and none after dispose', () => {
    let redraws = 0;
    const elf = elfWith(
      () => 1,
      () => redraws++,
    );
    elf.initState();
    // A second interval would double the ticks and give five redraws in these four seconds instead
    // of one.
    elf.start();
    vi.advanceTimersByTime(4000);
    expect(redraws).toBe(1);
    elf.dispose();
    expect(elf.running).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(redraws).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the picture is the face asset, drawn from the copy kept at start when there is one', () => {
    registerMemoryPlatform();
    const elf = new ElfHelperState({});
    expect(elf.picture).toBe('/assets/elf-face01.png');
    // `picture` asks the runtime on each read, so the same elf picks up the new address.
    vi.spyOn(getIt(AppRuntime), 'pictureAddress').mockImplementation((path) => 'blob:kept/' + path);
    expect(elf.picture).toBe('blob:kept/assets/elf-face01.png');
  });
});

describe('the elf menu', () => {
  it('lists the source entries in order, and nothing without a source', () => {
    expect(
      elfMenuEntries(
        () =>
          new Map([
            ['Add people', 1],
            ['Help', 0],
          ]),
      ),
    ).toEqual([
      ['Add people', 1],
      ['Help', 0],
    ]);
    expect(elfMenuEntries(undefined)).toEqual([]);
    expect(elfMenuEntries(() => undefined)).toEqual([]);
  });
});
