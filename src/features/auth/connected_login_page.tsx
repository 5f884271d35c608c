import { useEffect } from 'react';
import { useRoute } from '../../core/widgets/navigator.tsx';

export interface ConnectedLoginPageProps {
  /** The 43-character request id of the link. */
  readonly requestId: string;
}

// STAND-IN until the connected-login confirmation is built: it closes as soon as it is shown.
export function ConnectedLoginPage({ requestId }: ConnectedLoginPageProps) {
  const route = useRoute();
  useEffect(() => {
    route.pop();
  }, [route]);
  return <main data-request-id={requestId} />;
}
