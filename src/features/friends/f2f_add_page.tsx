import type { CSSProperties } from 'react';
import { useRoute } from '../../core/widgets/navigator.tsx';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'var(--c-surface)',
  color: 'var(--c-on-surface)',
};
const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: 56,
  padding: '0 8px',
  flex: 'none',
};
const backStyle: CSSProperties = {
  display: 'flex',
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: 'inherit',
  cursor: 'pointer',
};
const titleStyle: CSSProperties = { margin: 0, fontSize: 'calc(17px * var(--font-scale))', fontWeight: 700 };

// STAND-IN until the face-to-face friend page is built: its title and the way back.
export function F2fAddPage() {
  const route = useRoute();
  return (
    <div style={pageStyle}>
      <header style={barStyle}>
        <button type="button" style={backStyle} aria-label="返回" onClick={() => route.pop()}>
          <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
            <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
          </svg>
        </button>
        <h1 style={titleStyle}>面对面加好友</h1>
      </header>
    </div>
  );
}
