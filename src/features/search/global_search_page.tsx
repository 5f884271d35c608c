import { StandInPage } from '../home/stand_in_page.tsx';

// STAND-IN until the global message search is built.
export function GlobalSearchPage() {
  return <StandInPage title="全局搜索" />;
}
