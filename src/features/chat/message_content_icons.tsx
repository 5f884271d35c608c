/** The glyphs of message content, the media viewers and the message actions; sized in pixels, coloured by currentColor. */
function Glyph({ d, size }: { readonly d: string; readonly size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d={d} />
    </svg>
  );
}

type P = { readonly size?: number };

export const DocumentIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z"
  />
);
export const PlayCircleIcon = ({ size = 56 }: P) => (
  <Glyph size={size} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 14.5v-9l6 4.5z" />
);
export const BrokenImageIcon = ({ size = 32 }: P) => (
  <Glyph
    size={size}
    d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z"
  />
);
export const BackIcon = ({ size = 24 }: P) => (
  <Glyph size={size} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />
);
export const DownloadIcon = ({ size = 24 }: P) => <Glyph size={size} d="M19 9h-4V3H9v6H5l7 7zM5 18v2h14v-2z" />;
export const ReplyIcon = ({ size = 20 }: P) => (
  <Glyph size={size} d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11" />
);
export const EditIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z"
  />
);
export const PinIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3"
  />
);
export const ForwardIcon = ({ size = 20 }: P) => (
  <Glyph size={size} d="M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11" />
);
export const CopyIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z"
  />
);
export const LinkIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1M8 13h8v-2H8zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5"
  />
);
export const FlagIcon = ({ size = 20 }: P) => <Glyph size={size} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />;
export const ShareIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92"
  />
);
export const DeleteIcon = ({ size = 20 }: P) => (
  <Glyph size={size} d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />
);
export const AddIcon = ({ size = 24 }: P) => <Glyph size={size} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />;
export const PersonIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4"
  />
);
export const SpeakerIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M3 9v6h4l5 5V4L7 9zm13.5 3c0-1.77-1.02-3.29-2.5-4.03v8.05c1.48-.73 2.5-2.25 2.5-4.02M14 3.23v2.06c2.89.86 5 3.54 5 6.71s-2.11 5.85-5 6.71v2.06c4.01-.91 7-4.49 7-8.77s-2.99-7.86-7-8.77"
  />
);
export const HashIcon = ({ size = 20 }: P) => (
  <Glyph
    size={size}
    d="M9.5 3 8.7 8H4.5l-.3 2h4.2l-.7 4H3.5l-.3 2h4.2L6.6 21h2l.8-5h4l-.8 5h2l.8-5h4.1l.3-2h-4.1l.7-4h4.2l.3-2h-4.2l.8-5h-2l-.8 5h-4l.8-5zm.6 7h4l-.7 4h-4z"
  />
);
