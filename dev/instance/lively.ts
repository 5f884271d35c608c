/**
 * The demo's living conversation for `npm start`: now and then a demo user types for a moment and then says
 * something in 综合, through the same world helpers the tests use. Not used by tests.
 */
import { postMessage, startTyping } from './routes/world_events_messages.ts';
import { demoIds, type World } from './world.ts';

const LINES = [
  '有人在吗？',
  '刚下班，终于可以休息了',
  '今晚语音大厅见',
  '这周的活动大家报名了吗？',
  '分享一张刚拍的晚霞',
  '谁有好看的电影推荐？',
  '我先去吃饭，一会儿回来',
  '哈哈哈哈',
];

/** Starts the talk; returns the function that stops it. */
export function startLivelyConversation(world: World, everyMs = 45_000): () => void {
  const speakers = [demoIds.users.alice, demoIds.users.bob, demoIds.users.carol];
  let turn = 0;
  let typing: ReturnType<typeof setTimeout> | undefined;
  const timer = setInterval(() => {
    const author = speakers[turn % speakers.length] ?? demoIds.users.alice;
    const line = LINES[turn % LINES.length] ?? '';
    turn += 1;
    startTyping(world, demoIds.channels.general, author);
    typing = setTimeout(() => postMessage(world, demoIds.channels.general, author, line), 3_000);
  }, everyMs);
  return () => {
    clearInterval(timer);
    if (typing !== undefined) clearTimeout(typing);
  };
}
