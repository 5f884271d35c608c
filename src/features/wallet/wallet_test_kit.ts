/**
 * What the wallet's Node tests share: a store signed in as the demo user on a fresh local instance over real
 * HTTPS (requests recorded at the platform layer), and a clock whose waits pass at once while "now" moves by
 * the time waited. Imported by tests only.
 */
import { startInstance, type Instance } from '../../../dev/instance/server.ts';
import { demoIds, demoTokens } from '../../../dev/instance/world.ts';
import { InstanceConfig } from '../../config/instance_config.ts';
import { instanceConfigProvider } from '../../config/instance_config_provider.ts';
import { RecordingTransport } from '../../core/api/test_kit.ts';
import { Session } from '../../core/models/index.ts';
import type { Clock, TimerHandle } from '../../core/platform/clock.ts';
import { createFakePlatform } from '../../core/platform/fake/index.ts';
import { NodeHttpTransport } from '../../core/platform/node/index.ts';
import { AuthState, authProvider } from '../../state/app_state/auth_controller.ts';
import { devazClientProvider } from '../../state/app_state/clients.ts';
import { platformProvider } from '../../state/app_state/platform_provider.ts';
import { createAppStore, type Store } from '../../state/store.ts';

export class InstantClock implements Clock {
  time = Date.UTC(2026, 0, 1);
  readonly waits: number[] = [];

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    this.waits.push(ms);
    this.time += ms;
    const id = setTimeout(fn, 0);
    return { cancel: () => clearTimeout(id) };
  }

  setInterval(): TimerHandle {
    throw new Error('not used by the wallet');
  }
}

export interface WalletWorld {
  readonly instance: Instance;
  readonly store: Store;
  readonly transport: RecordingTransport;
  readonly clock: InstantClock;
  /** Paths with query of the requests sent to the wallet service. */
  walletPaths(): string[];
  /** Signs in as another demo user, as a new login does. */
  signIn(token: string, userId: string): void;
}

export async function startWalletWorld(): Promise<WalletWorld> {
  const instance = await startInstance({ port: 0 });
  const transport = new RecordingTransport(new NodeHttpTransport({ ca: instance.certPem }));
  const clock = new InstantClock();
  const store = createAppStore();
  store.set(platformProvider, createFakePlatform({ http: transport, clock }));
  store.set(instanceConfigProvider, new InstanceConfig(instance.host));
  const signIn = (token: string, userId: string) => {
    store.get(devazClientProvider).sessionToken = token;
    store.set(authProvider, new AuthState({ session: new Session({ userId, token }) }));
  };
  signIn(demoTokens.demo, demoIds.users.demo);
  return {
    instance,
    store,
    transport,
    clock,
    walletPaths: () => transport.paths().filter((p) => p.startsWith('/mivo/wallet')),
    signIn,
  };
}
