/** The glyphs of the report screens; sized in pixels, coloured by currentColor. */
function Glyph({ d, size }: { readonly d: string; readonly size: number }) {
  // Paths are drawn for a 24 by 24 box, so `size` only scales them. The glyph is hidden from
  // screen readers, so a button showing nothing else needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}

/**
 * Sits beside the submit label, where a 16 pixel spinner replaces it during sending.
 */
export const FlagIcon = ({ size = 18 }: { readonly size?: number }) => <Glyph size={size} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />;

/**
 * Larger by default, as it stands alone above the confirmation title.
 */
export const CheckCircleIcon = ({ size = 64 }: { readonly size?: number }) => (
  <Glyph size={size} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />
);

export const RefreshIcon = ({ size = 24 }: { readonly size?: number }) => (
  <Glyph
    size={size}
    d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
  />
);

export const BackIcon = ({ size = 24 }: { readonly size?: number }) => (
  <Glyph size={size} d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
);
