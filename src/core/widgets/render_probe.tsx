/**
 * Lets a test see which rows of a list drew: rows wrap their content in `Probed`, and a test that provides
 * a callback through `RenderProbe` hears each row's id every time that row renders. Without a provider
 * (the app) `Probed` adds nothing.
 */
import { createContext, Profiler, useContext, type ProfilerOnRenderCallback, type ReactNode } from 'react';

export const RenderProbe = createContext<ProfilerOnRenderCallback | null>(null);

export function Probed({ id, children }: { readonly id: string; readonly children: ReactNode }) {
  const onRender = useContext(RenderProbe);
  if (onRender === null) return children;
  return (
    <Profiler id={id} onRender={onRender}>
      {children}
    </Profiler>
  );
}
