/** The public read-only API on admin.<host>: discovery cards and images, space header links, voice-room counts. */
import { gradientPicture, svgType } from '../pictures.ts';
import { notFound, type RouteApi } from '../router.ts';
import type { Json, World } from '../world.ts';
import { discoveryImagePath, extrasOf } from './rest_common.ts';

/**
 * A discovery picture drawn for the card (or header link) that names it: a cover, or a square for an
 * "-icon" name. Names nothing refers to get a picture of their own name.
 */
function discoveryPicture(world: World, name: string): Buffer {
  const path = discoveryImagePath(name);
  const e = extrasOf(world);
  const cards = Object.values(e.discoveryCards).filter((c): c is Json => typeof c === 'object' && c !== null);
  const card = cards.find((c) => c.image === path || c.icon === path);
  const space = [...e.headerLinks].find(([, link]) => link.discovery_image === path)?.[0];
  const title = typeof card?.title === 'string' ? card.title : (world.servers.get(space ?? '')?.name ?? name);
  const icon = card?.icon === path;
  return gradientPicture(title, icon ? { width: 256, height: 256 } : { width: 960, height: 540 });
}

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
    (req, { world }) => ({ body: discoveryPicture(world, req.params.name), headers: { 'Content-Type': svgType } }),
    admin,
  );

  api.route(
    'GET',
    '/api/v1/public/spaces/:id/header-link',
    (req, { world }) => {
      if (!world.servers.has(req.params.id)) throw notFound();
      const link: Json = { server_id: req.params.id, header_link: null, ...extrasOf(world).headerLinks.get(req.params.id) };
      // A picture of this instance is named by its path here; the answer carries the whole address.
      if (typeof link.discovery_image === 'string' && link.discovery_image.startsWith('/')) {
        link.discovery_image = `https://${req.headers.host ?? 'localhost'}${link.discovery_image}`;
      }
      return { body: link };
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
