/*
 * Lays out a page as a title bar above a body, both supplied by the caller. The back button pops
 * the route the page was opened on, so the page needs no close callback.
 */
import type { ReactNode } from 'react';
import { useRoute } from '../../core/widgets/navigator.tsx';
import './titled_page.css';

/** A full page with a back button and a title, its body scrolling under the bar. */
export function TitledPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  const route = useRoute();
  return (
    <div className="mivo-titled-page">
      <header className="mivo-titled-bar">
        <button type="button" className="mivo-titled-back" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title">{title}</h1>
      </header>
      <main className="mivo-titled-body">{children}</main>
    </div>
  );
}

/**
 * Hidden from assistive technology, so a button that uses it needs its own label. It takes the
 * surrounding text colour.
 */
export function BackIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" fill="currentColor">
      <path d="M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z" />
    </svg>
  );
}
