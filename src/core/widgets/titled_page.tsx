import type { ReactNode } from 'react';
import { BackIcon } from './icons.tsx';
import { useRoute } from './navigator.tsx';
import './titled_page.css';

/**
 * The bar of a titled page: back, the title, and whatever the page puts after it (an action).
 * `titleClassName` adds to the title's class.
 */
export function TitledBar({
  title,
  titleClassName,
  children,
}: {
  readonly title: string;
  readonly titleClassName?: string;
  readonly children?: ReactNode;
}) {
  const route = useRoute();
  return (
    <header className="mivo-titled-bar">
      <button type="button" className="mivo-titled-icon" aria-label="返回" onClick={() => route.pop()}>
        <BackIcon />
      </button>
      <h1 className={titleClassName === undefined ? 'mivo-titled-title' : `mivo-titled-title ${titleClassName}`}>
        {title}
      </h1>
      {children}
    </header>
  );
}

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
  return (
    <div className="mivo-titled-page">
      <TitledBar title={title} />
      <main className={bodyClassName === undefined ? 'mivo-titled-body' : `mivo-titled-body ${bodyClassName}`}>
        {children}
      </main>
    </div>
  );
}
