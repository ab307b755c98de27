// A thin progress bar as the toolkit draws its own: the part done in the primary colour over a
// pale track, filling from the start of the line (the right, in right-to-left text). Without a
// value it shows that work goes on, with no end known.

import './progress_bar.css';

export function ProgressBar({ value, label }: { value?: number; label: string }) {
  if (value === undefined) {
    return (
      <div className="mw-progress-bar mw-indeterminate" role="progressbar" aria-label={label}>
        <div className="mw-progress-bar-fill" />
      </div>
    );
  }
  // Nothing to count yet (no steps) reads as nothing done.
  const part = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <div
      className="mw-progress-bar"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(part * 100)}
    >
      <div className="mw-progress-bar-fill" style={{ width: `${part * 100}%` }} />
    </div>
  );
}
