/** The public read-only API on admin.<host>: discovery cards and images, space header links, voice-room counts. */
import { notFound, type RouteApi } from '../router.ts';
import { extrasOf } from './rest_common.ts';

// A 1x1 transparent PNG stands in for every discovery picture.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

export function register(api: RouteApi): void {
  const admin = { host: 'admin' } as const;

  api.route(
    'GET',
    '/api/v1/public/discovery/cards',
    (_req, { world }) => ({ body: extrasOf(world).discoveryCards }),
    admin,
  );

  api.route(
    'GET',
    '/api/v1/public/discovery/images/:name',
    () => ({ body: PIXEL, headers: { 'Content-Type': 'image/png' } }),
    admin,
  );

  api.route(
    'GET',
    '/api/v1/public/spaces/:id/header-link',
    (req, { world }) => {
      if (!world.servers.has(req.params.id)) throw notFound();
      return {
        body: { server_id: req.params.id, header_link: null, ...extrasOf(world).headerLinks.get(req.params.id) },
      };
    },
    admin,
  );

  api.route(
    'GET',
    '/api/v1/public/voice/rooms',
    (_req, { world }) => ({ body: { rooms: Object.fromEntries(extrasOf(world).voiceRooms) } }),
    admin,
  );
}
