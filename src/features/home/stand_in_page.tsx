import { useRoute } from '../../core/widgets/navigator.tsx';

/** The page that stands in for a screen of a later part of the app: its title and the way back. */
export function StandInPage({ title }: { readonly title: string }) {
  const route = useRoute();
  return (
    <main style={{ padding: 'max(16px, env(safe-area-inset-top)) 16px 16px' }}>
      <button type="button" onClick={() => route.pop()}>
        返回
      </button>
      <h1 style={{ fontSize: 'calc(20px * var(--font-scale))' }}>{title}</h1>
    </main>
  );
}
