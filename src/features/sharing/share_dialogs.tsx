/**
 * The consent, fallback and option dialogs of the share flow. Each only returns the user's choice; a tap
 * outside closes it like its cancel button.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ShareContext } from '../../core/sharing/mivo_share.ts';
import {
  socialChannelNames,
  type DouyinShareScene,
  type ShareAvailability,
  type SocialChannel,
  type WechatShareScene,
} from '../../core/sharing/social_share.ts';
import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import { ShareIcon, type ShareIconName } from './share_icons.tsx';
import './sharing.css';

/** Where the dialogs open: the calling screen's navigator when it gave one, else the root. */
export interface ShareScreen extends ShareContext {
  /**
   * When absent, `open` leaves the option out altogether instead of passing undefined on to
   * `showDialog`.
   */
  readonly navigator?: NavigatorHandle;
}

/**
 * Shared way into `showDialog` for the dialogs here: a close without a value becomes null, so
 * callers have one empty value to test. `??` replaces null and undefined alone, so a popped
 * `false` comes through unchanged. `content` is a plain ReactNode and carries no result type, so
 * the compiler can't tell whether the dialog pops a `T`; the `useRoute` type in the dialog and the
 * return type of the calling function must be kept in step by hand.
 */
async function open<T>(context: ShareScreen, title: string, content: ReactNode): Promise<T | null> {
  const value = await showDialog<T>(content, {
    label: title,
    ...(context.navigator ? { navigator: context.navigator } : {}),
  });
  return value ?? null;
}

interface SceneDialogProps<S extends string> {
  readonly title: string;
  /**
   * Pairs of the value to pop and its button text. The first pair is preselected, so the order
   * sets the default, and the list must hold at least one pair.
   */
  readonly scenes: readonly (readonly [S, string])[];
  readonly children: ReactNode;
}

/**
 * Holds the picked scene in local state and gives it out through the confirming button; 取消 pops no
 * value. With the WeChat scenes it opens on 'session'; a tap on 朋友圈 sets 'timeline' without
 * closing, and 同意并继续 then pops 'timeline'.
 */
function SceneDialog<S extends string>({ title, scenes, children }: SceneDialogProps<S>) {
  const route = useRoute<S>();
  // Read on the first render alone, so a later change of `scenes` would not move the choice. An
  // empty list would throw here, as the `!` checks nothing at run time.
  const [scene, setScene] = useState<S>(scenes[0]![0]);
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <FilledButton onClick={() => route.pop(scene)}>同意并继续</FilledButton>
        </>
      }
    >
      <div className="share-segments" role="radiogroup">
        {scenes.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={scene === value}
            className="share-segment"
            onClick={() => setScene(value)}
          >
            {label}
          </button>
        ))}
      </div>
      {children}
    </DialogFrame>
  );
}

/**
 * Consent and scene arrive as one value: a scene means the user agreed, null means they did not.
 * 'session' comes first and is what an untouched dialog gives.
 */
export function confirmWechatShare(context: ShareScreen): Promise<WechatShareScene | null> {
  const title = '分享至微信';
  return open(
    context,
    title,
    <SceneDialog<WechatShareScene>
      title={title}
      scenes={[
        ['session', '微信好友'],
        ['timeline', '朋友圈'],
      ]}
    >
      <p className="share-dialog-text">
        同意后会初始化微信 SDK，将当前 MIVO
        分享卡片及必要的应用信息交给微信。请在微信内确认发送或发布；不会自动群发、绑定账号或读取通讯录。
      </p>
      <p className="share-dialog-note">本次直接分享图片，不申请相册权限，不代表已发送成功。</p>
    </SceneDialog>,
  );
}

/**
 * Works like `confirmWechatShare`, with 'contacts' as the scene given when the user confirms
 * without touching the segments.
 */
export function confirmDouyinShare(context: ShareScreen): Promise<DouyinShareScene | null> {
  const title = '分享到抖音';
  return open(
    context,
    title,
    <SceneDialog<DouyinShareScene>
      title={title}
      scenes={[
        ['contacts', '好友／群'],
        ['story', '日常'],
      ]}
    >
      <p className="share-dialog-text">
        同意后，抖音官方 SDK
        会处理本次分享图片、应用信息及必要运行数据，并由你在抖音内确认发送。不读取联系人，不代替你自动发布。
      </p>
    </SceneDialog>,
  );
}

/**
 * A yes or no dialog for channels without a scene to pick. Both buttons pop a boolean, while a tap
 * outside gives none, so callers have three outcomes to fold into two.
 */
function ConsentDialog({
  title,
  text,
  continueLabel,
  filled,
}: {
  title: string;
  text: string;
  continueLabel: string;
  /**
   * Changes the look of the continue button alone; the popped value is `true` either way.
   */
  filled: boolean;
}) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop(false)}>取消</TextButton>
          {filled ? (
            <FilledButton onClick={() => route.pop(true)}>{continueLabel}</FilledButton>
          ) : (
            <TextButton onClick={() => route.pop(true)}>{continueLabel}</TextButton>
          )}
        </>
      }
    >
      <p className="share-dialog-text">{text}</p>
    </DialogFrame>
  );
}

/**
 * `=== true` folds the two refusals together: 取消 gives false, a tap outside gives null, and both
 * return false. Only the continue button yields true.
 */
export async function confirmKwaiShare(context: ShareScreen): Promise<boolean> {
  const title = '交给快手编辑';
  const text =
    '同意后初始化快手 SDK，将本次 MIVO 卡片交给快手图片编辑页。请在快手内自行确认发布；不自动发布、不绑定账号、不读取通讯录。';
  return (
    (await open<boolean>(
      context,
      title,
      <ConsentDialog title={title} text={text} continueLabel="同意并继续" filled={false} />,
    )) === true
  );
}

/**
 * Same folding of false and null as in `confirmKwaiShare`, so a dismissed dialog never counts as
 * agreement.
 */
export async function confirmXiaohongshuShare(context: ShareScreen): Promise<boolean> {
  const title = '交给小红书编辑';
  const text = '将本次图片和文字交给小红书编辑，请在小红书内确认发布。';
  return (
    (await open<boolean>(context, title, <ConsentDialog title={title} text={text} continueLabel="继续" filled />)) ===
    true
  );
}

/**
 * Picks the explanation for a channel that can't share directly. 'notConfigured' and
 * 'integrationPending' have no case and get the general text, as would a value newly added to
 * `ShareAvailability`, without a compile error. 'notInstalled' is the one case whose text asks the
 * user to install or update instead of offering another way to share.
 */
export function fallbackText(availability: ShareAvailability): string {
  switch (availability) {
    case 'notInstalled':
      return '未检测到支持分享的客户端，请先安装或更新。';
    case 'sdkMissing':
      return '当前版本尚未包含该渠道的分享组件，可以先保存图片或使用系统分享。';
    case 'associationPending':
      return '当前版本尚未完成 iOS 分享配置，可以先保存图片或使用系统分享。';
    default:
      return '该渠道暂时无法直接分享，可以先保存图片或使用系统分享。';
  }
}

/**
 * Pops the name of the substitute the user picked and carries out nothing itself; 取消 pops no
 * value, which `open` turns into null.
 */
function FallbackDialog({ title, text }: { title: string; text: string }) {
  const route = useRoute<'saveImage' | 'systemImage'>();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <TextButton onClick={() => route.pop('saveImage')}>保存图片</TextButton>
          <TextButton onClick={() => route.pop('systemImage')}>系统分享图片</TextButton>
        </>
      }
    >
      <p className="share-dialog-text">{text}</p>
    </DialogFrame>
  );
}

export function confirmShareFallback(
  context: ShareScreen,
  channel: SocialChannel,
  availability: ShareAvailability,
): Promise<'saveImage' | 'systemImage' | null> {
  // Serves as both the visible heading and the dialog's label. For 'wechat' it reads 微信暂不可用.
  const title = `${socialChannelNames[channel]}暂不可用`;
  return open(context, title, <FallbackDialog title={title} text={fallbackText(availability)} />);
}

/**
 * `action` is the value the dialog pops, so its type parameter ties a list of options to the
 * result its caller declares.
 */
interface Option<A> {
  readonly action: A;
  readonly icon: ShareIconName;
  readonly label: string;
}

/**
 * One tap on an option pops its action and closes the dialog; there is no confirming step. The
 * labels double as React keys, so they must differ within one list.
 */
function OptionsDialog<A>({ title, options }: { title: string; options: readonly Option<A>[] }) {
  const route = useRoute<A>();
  return (
    <DialogFrame title={title} actions={<TextButton onClick={() => route.pop()}>取消</TextButton>}>
      <div className="share-options">
        {options.map((o) => (
          <button key={o.label} type="button" className="share-option" onClick={() => route.pop(o.action)}>
            <ShareIcon name={o.icon} />
            {o.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}

/**
 * The promise gives the `action` strings, so a label can be reworded without touching callers,
 * while renaming an action changes the result type. The array order is the order on screen.
 */
export function chooseWorkBuddyShare(
  context: ShareScreen,
): Promise<'copyLink' | 'image' | 'saveImage' | 'system' | null> {
  const title = 'WorkBuddy 链接与分享图';
  const options: readonly Option<'copyLink' | 'image' | 'saveImage' | 'system'>[] = [
    { action: 'copyLink', icon: 'link', label: '复制链接' },
    { action: 'image', icon: 'image', label: '分享图预览' },
    { action: 'saveImage', icon: 'download', label: '保存图片' },
    { action: 'system', icon: 'share', label: '系统分享' },
  ];
  return open(context, title, <OptionsDialog title={title} options={options} />);
}

/**
 * Offers no link action, unlike `chooseWorkBuddyShare`; the text is copied through 'copyText'
 * instead.
 */
export function chooseBilibiliShare(context: ShareScreen): Promise<'systemImage' | 'saveImage' | 'copyText' | null> {
  const title = '哔哩哔哩图片分享';
  const options: readonly Option<'systemImage' | 'saveImage' | 'copyText'>[] = [
    { action: 'systemImage', icon: 'share', label: '系统分享图片' },
    { action: 'saveImage', icon: 'download', label: '保存图片' },
    { action: 'copyText', icon: 'copy', label: '复制文案' },
  ];
  return open(context, title, <OptionsDialog title={title} options={options} />);
}

/**
 * Shows the PNG through an object URL that lives as long as the dialog and pops what to do with
 * the picture; closing pops no value.
 */
function PreviewDialog({ png }: { png: Uint8Array }) {
  const route = useRoute<'save' | 'share'>();
  // Keyed on the array's identity: a rerender with the same `png` keeps its URL, and bytes changed
  // in place would not show. The blob is built from a copy of the bytes.
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(png)], { type: 'image/png' })), [png]);
  // Runs when the URL is replaced or the dialog goes away. Without it the browser would hold each
  // blob until the page itself is unloaded.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return (
    <DialogFrame
      title="分享图预览"
      actions={
        <>
          <TextButton onClick={() => route.pop()}>关闭</TextButton>
          <TextButton icon={<ShareIcon name="download" size={18} />} onClick={() => route.pop('save')}>
            保存图片
          </TextButton>
          <FilledButton icon={<ShareIcon name="share" size={18} />} onClick={() => route.pop('share')}>
            分享图片
          </FilledButton>
        </>
      }
    >
      <img className="share-preview" src={url} alt="分享图" />
    </DialogFrame>
  );
}

/**
 * The bytes must already be a finished PNG, as the dialog labels them image/png without looking at
 * them.
 */
export function previewShareCard(context: ShareScreen, png: Uint8Array): Promise<'save' | 'share' | null> {
  return open(context, '分享图预览', <PreviewDialog png={png} />);
}
