import { useEffect, useState } from 'react';
import { readPlatform } from '../../state/app_state/platform_provider.ts';
import type { Store } from '../../state/store.ts';

/**
 * An address the page can show for a file of the app's own (a just-uploaded attachment): undefined while it
 * is read, null when it cannot be, else an object URL released with the component.
 */
export function useLocalFileUrl(store: Store, path: string | undefined): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let made: string | null = null;
    readPlatform(store)
      .files.readBytes(path)
      .then(
        (bytes) => {
          if (!live) return;
          made = URL.createObjectURL(new Blob([bytes.slice()]));
          setUrl(made);
        },
        () => {
          if (live) setUrl(null);
        },
      );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [store, path]);
  return path === undefined ? null : url;
}
