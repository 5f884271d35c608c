import type { ReactNode } from 'react';
import { BackIcon } from './icons.tsx';
import { useRoute } from './navigator.tsx';
import './titled_page.css';

/** A full page with a back button and a title, its body scrolling under the bar; `bodyClassName` adds to the body's class. */
export function TitledPage({
  title,
  bodyClassName,
  children,
}: {
  readonly title: string;
  readonly bodyClassName?: string;
  readonly children: ReactNode;
}) {
  const route = useRoute();
  return (
    <div className="mivo-titled-page">
      <header className="mivo-titled-bar">
        <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
          <BackIcon />
        </button>
        <h1 className="mivo-titled-title">{title}</h1>
      </header>
      <main className={bodyClassName === undefined ? 'mivo-titled-body' : `mivo-titled-body ${bodyClassName}`}>
        {children}
      </main>
    </div>
  );
}
