// The elf's face: a one-second timer that makes it look around and blink. No React here.

import { ElfAnimationState } from '../../common/types';
import { AppRuntime } from '../../platform/ports';
import { getIt } from '../../services/locator';
import { ScreenState } from './screen_state';

/** A whole number from `min` to `max`, both included. */
export type RandomInt = (min: number, max: number) => number;

// A fresh draw each time; the face needs no secure source.
const mathRandomInt: RandomInt = (min, max) => min + Math.floor(Math.random() * (max - min + 1));

/** The menu entries: label to code, in order. */
export type ElfMenuItems = Map<string, number>;

export interface ElfHelperProps {
  /** The menu's entries, asked for each time it opens. */
  itemSource?: () => ElfMenuItems | undefined | null;
  onSelected?: (code: number) => void;
}

export class ElfHelperState extends ScreenState<ElfHelperProps> {
  face = 'elf-face01';
  tick = 0;
  lookAwayStart = 3;
  lookAwayEnd = 4;
  eyes = ElfAnimationState.eyesOpen;
  private _timer?: ReturnType<typeof setInterval>;

  constructor(
    props: ElfHelperProps,
    private readonly _randomInt: RandomInt = mathRandomInt,
  ) {
    super(props);
  }

  override initState(): void {
    this.start();
  }

  override dispose(): void {
    this.stop();
  }

  /** The menu's entries now. */
  menuEntries(): [string, number][] {
    return elfMenuEntries(this.widget.itemSource);
  }

  onSelected(code: number): void {
    this.widget.onSelected?.(code);
  }

  /** The face picture's address: the copy kept at start, which shows even without a network. */
  get picture(): string {
    return getIt(AppRuntime).pictureAddress('assets/' + this.face + '.png');
  }

  get running(): boolean {
    return this._timer !== undefined;
  }

  start(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._onTick(), 1000);
  }

  stop(): void {
    if (this._timer === undefined) return;
    clearInterval(this._timer);
    this._timer = undefined;
  }

  _onTick(): void {
    const n = this.tick + 1;
    this.tick = n;
    if (this.eyes === ElfAnimationState.eyesClosed) {
      this.eyes = ElfAnimationState.eyesOpen;
      this.face = 'elf-face01';
      this.tick = 0;
      this.setState();
      return;
    }
    if (n > this.lookAwayEnd + 3) {
      this.eyes = ElfAnimationState.eyesClosed;
      this.face = 'elf-face01-blink';
      this.tick = 0;
      this.lookAwayStart = this._randomInt(1, 4);
      this.lookAwayEnd = this.lookAwayStart + this._randomInt(1, 2);
      this.setState();
    } else if (n > this.lookAwayEnd) {
      this.face = 'elf-face01';
      this.setState();
    } else if (n > this.lookAwayStart) {
      this.face = 'elf-face02';
      this.setState();
    }
  }
}

/** The menu's entries, built each time it opens; none without a source or a map. */
export function elfMenuEntries(itemSource?: () => ElfMenuItems | undefined | null): [string, number][] {
  const items = itemSource?.();
  return items ? [...items] : [];
}
