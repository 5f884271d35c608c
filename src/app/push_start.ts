/** Starts the local notification and push services, once consent is known. Never throws, never rejects. */
import { JPushService } from '../core/notifications/jpush_service.ts';
import { LocalPushService } from '../core/notifications/local_push_service.ts';

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** Not awaited by its callers: a failure is logged, and the services retry on their next use. */
export function startPushServices(): void {
  try {
    LocalPushService.instance.init().catch((e: unknown) => console.debug(`[LocalPush] init failed: ${describe(e)}`));
  } catch (e) {
    console.debug(`[LocalPush] init failed: ${describe(e)}`);
  }
  try {
    JPushService.instance.init().catch((e: unknown) => console.debug(`[JPush] init failed: ${describe(e)}`));
  } catch (e) {
    console.debug(`[JPush] init failed: ${describe(e)}`);
  }
}
