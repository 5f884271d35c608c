/**
 * The link-embed service. It never fetches the link (the instance has no way out): a link to a picture is
 * described as an image, any other web link as a website named after its host.
 */
import { fail, type RouteApi } from '../router.ts';

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

export function register(api: RouteApi): void {
  api.route('GET', '/january/embed', (req) => {
    const text = req.query.get('url') ?? '';
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw fail(400, 'InvalidUrl');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw fail(400, 'InvalidUrl');
    if (IMAGE.test(url.pathname))
      return { body: { type: 'Image', url: url.toString(), width: 640, height: 480, size: 'Large' } };
    return {
      body: {
        type: 'Website',
        url: url.toString(),
        original_url: text,
        site_name: url.hostname,
        title: url.hostname,
        description: `${url.hostname}${url.pathname === '/' ? '' : url.pathname}`,
      },
    };
  });
}
