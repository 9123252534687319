/**
 * The toolkit's indeterminate circular progress, drawn by the app's style sheet (app.css) rather than the
 * toolkit's run-time styles, whose code the first screen would otherwise fetch for it alone.
 */
export function Spinner({ label }: { readonly label: string }) {
  return (
    <span className="spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
