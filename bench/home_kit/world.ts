/**
 * The seeded worlds of the home benchmarks: a large account (200 spaces, 5 000 channels, 20 000 users,
 * 50 000 members, the first space holding 10 000 of them) and one ten times smaller, added in front of the
 * demo world; and the sign-in road of the demo user.
 */
import type { Page } from 'playwright';
import type { Instance } from '../../dev/instance/server.ts';
import {
  demoIds,
  demoPassword,
  newId,
  type World,
  type WorldChannel,
  type WorldServer,
} from '../../dev/instance/world.ts';

export interface Size {
  readonly label: string;
  readonly spaces: number;
  readonly channelsPerSpace: number;
  readonly users: number;
  readonly members: number;
  /** Members of the first space, the one on screen. */
  readonly shownMembers: number;
  /** Channels of the second space (the one opened for the first time), when it differs from the others. */
  readonly secondSpaceChannels?: number;
}

export const LARGE: Size = {
  label: 'large',
  spaces: 200,
  channelsPerSpace: 25,
  users: 20_000,
  members: 50_000,
  shownMembers: 10_000,
};
export const SMALL: Size = {
  label: 'small',
  spaces: 20,
  channelsPerSpace: 25,
  users: 2_000,
  members: 5_000,
  shownMembers: 1_000,
};

export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Seeded {
  readonly spaceId: string;
  readonly channelIds: readonly string[];
  readonly memberIds: readonly string[];
  /** The second space: its name and channels. */
  readonly second?: { readonly name: string; readonly channelIds: readonly string[] };
}

/** Adds the generated spaces in front of the demo world's, so the first space of the account is the big one. */
export function seed(size: Size, out: { seeded?: Seeded | undefined }): (world: World) => void {
  return (world) => {
    const demo = demoIds.users.demo;
    const next = random(99);
    const userIds: string[] = [];
    for (let i = 0; i < size.users; i++) {
      const id = newId();
      userIds.push(id);
      world.users.set(id, {
        _id: id,
        username: `user${i}`,
        discriminator: '0001',
        online: i % 3 === 0,
        status: { presence: 'Online' },
      });
    }
    const demoSpaces = [...world.servers.values()];
    world.servers.clear();
    const perOther = Math.floor((size.members - size.shownMembers) / Math.max(1, size.spaces - 1));
    let first: Seeded | undefined;
    for (let s = 0; s < size.spaces; s++) {
      const spaceId = newId();
      const channelIds: string[] = [];
      const channelCount = s === 1 ? (size.secondSpaceChannels ?? size.channelsPerSpace) : size.channelsPerSpace;
      for (let c = 0; c < channelCount; c++) {
        const channel: WorldChannel = {
          _id: newId(),
          server: spaceId,
          channel_type: c >= channelCount - 3 ? 'VoiceChannel' : 'TextChannel',
          name: `频道${s}-${c}`,
        };
        world.channels.set(channel._id, channel);
        channelIds.push(channel._id);
      }
      const roles = Object.fromEntries(
        Array.from({ length: 5 }, (_, r) => [
          newId(),
          { name: `角色${r}`, colour: '#3498DB', rank: r, permissions: String(1 << (20 + r)) },
        ]),
      );
      const space: WorldServer = {
        _id: spaceId,
        owner: userIds[s % userIds.length] ?? demo,
        name: `空间${s}`,
        channels: channelIds,
        categories: [
          { id: newId(), title: '文字频道', channels: channelIds.slice(0, -3) },
          { id: newId(), title: '语音频道', channels: channelIds.slice(-3) },
        ],
        roles,
        default_permissions: String((1 << 20) | (1 << 22) | (1 << 30)),
      };
      world.servers.set(spaceId, space);
      const roleIds = Object.keys(roles);
      const count = s === 0 ? size.shownMembers : perOther;
      const memberIds: string[] = [];
      world.members.set(`${spaceId}:${demo}`, {
        _id: { server: spaceId, user: demo },
        joined_at: '2024-06-01T00:00:00Z',
      });
      const start = Math.floor(next() * userIds.length);
      for (let m = 0; m < count - 1; m++) {
        const user = userIds[(start + m) % userIds.length] as string;
        memberIds.push(user);
        world.members.set(`${spaceId}:${user}`, {
          _id: { server: spaceId, user },
          joined_at: '2024-06-01T00:00:00Z',
          roles: [roleIds[m % roleIds.length] as string],
        });
      }
      if (s === 0) first = { spaceId, channelIds, memberIds };
      else if (s === 1 && first !== undefined) first = { ...first, second: { name: space.name, channelIds } };
    }
    for (const space of demoSpaces) world.servers.set(space._id, space);
    out.seeded = first;
  };
}

export async function signIn(page: Page, instance: Instance): Promise<void> {
  await page.goto(instance.url);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '使用账号密码登录' }).click();
  await page.getByTestId('login-account').fill('demo@mivo.localhost');
  await page.getByTestId('login-password').fill(demoPassword);
  await page.getByTestId('login-terms-checkbox').check();
  await page.getByRole('button', { name: '登 录' }).click();
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Sends the frames to every socket at `rate` a second, as evenly as a 4 ms timer allows. */
export function broadcastAtRate(instance: Instance, frames: readonly unknown[], rate: number): Promise<void> {
  const started = Date.now();
  let sent = 0;
  return new Promise<void>((done) => {
    const timer = setInterval(() => {
      const due = Math.min(frames.length, Math.floor(((Date.now() - started) * rate) / 1000));
      while (sent < due) instance.socket.broadcast(frames[sent++] as Record<string, unknown>);
      if (sent >= frames.length) {
        clearInterval(timer);
        done();
      }
    }, 4);
  });
}

/** Scrolls the element `selector` finds by 300 px a frame for 3 s. */
export async function scrollFor3s(page: Page, selector: string): Promise<void> {
  // Text, not a function: the runner's transpiler would name the inner function with a helper the page lacks.
  await page.evaluate(`new Promise((done) => {
    const scroller = document.querySelector(${JSON.stringify(selector)});
    const until = performance.now() + 3000;
    const step = () => {
      if (scroller === null || performance.now() > until) return done();
      scroller.scrollTop += 300;
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })`);
}
