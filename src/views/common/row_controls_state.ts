// The values kept by the option rows and the tick box of the terms page. No React here.

/** One of several rows is selected; a selected row cannot be cleared. */
export class RadioGroupValue {
  constructor(public selected: number | undefined) {}

  /** Selects the row and gives the index to report. */
  select(index: number): number {
    this.selected = index;
    return index;
  }

  isSelected(index: number): boolean {
    return this.selected === index;
  }
}

export class CheckBoxValue {
  constructor(public value: boolean) {}

  /** Flips the value and gives the new one to report. */
  toggle(): boolean {
    this.value = !this.value;
    return this.value;
  }
}
