/**
 * The link-embed service. It never fetches the link (the instance has no way out): the demo links below have
 * their own cards, a link to a picture is described as an image, any other web link as a website named after
 * its host.
 */
import { gradientPng } from '../png.ts';
import { fail, notFound, type RouteApi } from '../router.ts';
import type { Json } from '../world.ts';

const IMAGE = /\.(png|jpe?g|gif|webp)$/i;

/** Pictures of the demo cards, served at /january/demo/<name>.png. */
const demoPictures: Readonly<Record<string, readonly [string, string]>> = {
  welcome: ['#eca600', '#3b608f'],
  summer: ['#e91e63', '#ffcc00'],
  hills: ['#2e7d32', '#a5d6a7'],
  playlist: ['#6a1b9a', '#f48fb1'],
};

/** Cards of the links the demo conversations mention. */
const worldCards: Readonly<
  Record<string, { site: string; title: string; description: string; colour: string; picture?: string }>
> = {
  'https://mivo.localhost/blog/release-notes': {
    site: 'MIVO岚屿',
    title: '更新说明：消息格式、链接卡片和图片查看',
    description: '消息支持标题、引用、列表和代码块；图片可以双击放大并保存到相册。',
    colour: '#3B608F',
  },
  'https://mivo.localhost/guide': {
    site: 'MIVO岚屿',
    title: '新手指南',
    description: '加入空间、发消息、开语音，三分钟上手。',
    colour: '#ECA600',
  },
  'https://mivo.localhost/trips/west-hills': {
    site: '岚屿出行',
    title: '西山徒步路线',
    description: '全程约 12 公里，适合周末半日游。',
    colour: '#2E7D32',
    picture: 'hills',
  },
  'https://mivo.localhost/playlist/spring': {
    site: '岚屿音乐',
    title: '春日歌单',
    description: '二十首适合散步时听的歌。',
    colour: '#6A1B9A',
    picture: 'playlist',
  },
  'https://mivo.localhost/brushes': {
    site: '画室素材',
    title: '笔刷合集',
    description: '水彩、铅笔和厚涂笔刷，免费下载。',
    colour: '#00897B',
  },
};

/** Addresses with a card of their own, as a page's metadata would give them. */
export const demoLinks = {
  welcome: 'https://mivo.localhost/blog/welcome',
  summer: 'https://mivo.localhost/events/summer',
  /** A page whose card hands over an address that is not a web page. */
  sneaky: 'https://mivo.localhost/promo/open',
} as const;

function demoEmbed(url: string, host: string): Json | null {
  const picture = (name: string) => ({
    url: `https://${host}/january/demo/${name}.png`,
    width: 600,
    height: 280,
    size: 'Large',
  });
  switch (url) {
    case demoLinks.welcome:
      return {
        type: 'Website',
        url,
        original_url: url,
        site_name: 'MIVO岚屿',
        title: '岚屿 2.0 上线：语音房和打赏来了',
        description: '全新的语音房、岚屿币打赏、更快的消息列表。更新后即可体验。',
        colour: '#3B608F',
        image: picture('welcome'),
      };
    case demoLinks.summer:
      return {
        type: 'Website',
        url,
        original_url: url,
        site_name: '岚屿活动',
        title: '夏日创作季',
        description: '投稿你的作品，赢取限定头像框。',
        colour: '#E91E63',
        image: picture('summer'),
      };
    case demoLinks.sneaky:
      return {
        type: 'Website',
        url: "javascript:alert('mivo')",
        original_url: url,
        site_name: '推广',
        title: '点此领取奖励',
        description: '这张卡片给出的地址不是网页。',
        colour: 'red',
      };
    default: {
      const card = worldCards[url];
      if (!card) return null;
      return {
        type: 'Website',
        url,
        original_url: url,
        site_name: card.site,
        title: card.title,
        description: card.description,
        colour: card.colour,
        ...(card.picture ? { image: picture(card.picture) } : {}),
      };
    }
  }
}

export function register(api: RouteApi): void {
  api.route('GET', '/january/embed', (req, { host }) => {
    const text = req.query.get('url') ?? '';
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw fail(400, 'InvalidUrl');
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw fail(400, 'InvalidUrl');
    const demo = demoEmbed(text, host);
    if (demo) return { body: demo };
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

  api.route('GET', '/january/demo/:name', (req) => {
    const colours = demoPictures[req.params.name.replace(/\.png$/, '')];
    if (!colours) throw notFound();
    return { body: gradientPng(600, 280, colours[0], colours[1]), headers: { 'Content-Type': 'image/png' } };
  });
}
