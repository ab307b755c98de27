// The toolkit's circular spinner drawn with plain SVG and CSS (app.css), for the waits before any
// screen has loaded: the shell's start and a part of the app on its way. It looks like the
// toolkit's own, without shipping the spinner element in the first screen.

export function BusySpinner({ label }: { label?: string }) {
  return (
    <span className="mw-busy-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="24 24 48 48" aria-hidden>
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
