/*
 * Turns two fixed tables of Chinese text into the permission list page and the personal
 * information list page. Each table is mapped once, when the module loads, into cards of labelled
 * rows, and the components only walk those cards. Both pages share DisclosurePage for the title
 * and introduction, TableCard for the rows and Card for the framed section; the personal
 * information page adds two cards of plain paragraphs. There is no state and no request, so a
 * change of wording is a change of the constants.
 */
import type { ReactNode } from 'react';
import { TitledPage } from '../../core/widgets/titled_page.tsx';
import './disclosure_pages.css';

/**
 * TableCard takes the pair apart in this order and uses the label as the React key, so labels must
 * differ within one card.
 */
type Row = readonly [label: string, value: string];

interface DisclosureCard {
  readonly heading: string;
  readonly rows: readonly Row[];
}

/**
 * The map labels the texts by position: heading, purpose, scene, effect of refusal. The first
 * entry becomes a card headed 麦克风 with the rows 用途, 使用场景 and 拒绝影响. Swapping two texts still
 * type-checks but puts them under the wrong labels.
 */
const PERMISSIONS: readonly DisclosureCard[] = (
  [
    [
      '麦克风',
      '加入语音房间进行实时通话、发送语音消息',
      '聊天频道 → 按住说话；语音频道 → 点击加入',
      '语音/语音消息不可用，文字聊天不受影响',
    ],
    [
      '通讯录',
      '匹配已注册 MIVO 的通讯录好友、向未注册联系人发送邀请短信',
      '联系人 Tab → 邀请朋友',
      '无法自动匹配通讯录好友，可手动通过用户名添加',
    ],
    [
      '定位',
      '面对面加好友时校验双方地理距离（≤100 米）',
      '加好友 → 面对面扫一扫',
      '无法使用「面对面加好友」功能，其他加好友方式不受影响',
    ],
    [
      '相机',
      '扫码登录、扫码加好友、面对面加好友中的二维码扫描',
      '登录页 → 扫码登录；加好友 → 面对面扫一扫',
      '二维码扫码不可用，可手动输入用户名或短信验证码登录',
    ],
    ['通知', '接收新消息提醒与系统通知', 'App 后台运行时收到新消息', '收不到推送提醒，需手动打开 App 查看消息'],
    [
      '存储/相册',
      '发送图片与文件附件、保存图片到本地',
      '聊天 → 选择图片；预览 → 长按保存',
      '无法发送本地图片，仅能发送文字与语音消息',
    ],
    [
      '安装未知应用',
      '应用内更新时唤起系统安装器（仅 Android）',
      '强制升级或检测新版本时下载并安装 APK',
      '无法应用内自动安装，需前往官网手动下载安装包',
    ],
  ] as const
).map(([heading, purpose, scene, refusal]) => ({
  heading,
  rows: [
    ['用途', purpose],
    ['使用场景', scene],
    ['拒绝影响', refusal],
  ],
}));

/**
 * Five texts per entry, so each card gets four rows after its heading. "as const" keeps an entry a
 * tuple of known length; as a plain string array its length would be lost to the type checker.
 */
const PERSONAL_INFO: readonly DisclosureCard[] = (
  [
    ['账号信息', '用户名、头像、状态签名', '注册登录、账号管理、社区身份展示', '您主动提供', '账号存续期间'],
    ['联系方式', '邮箱地址 / 手机号', '登录验证、账号安全与找回', '您主动提供', '账号存续期间'],
    [
      '聊天内容',
      '消息文本、表情、引用',
      '提供即时通讯核心功能',
      '您使用功能时产生',
      '服务器按平台策略存储，可手动删除',
    ],
    ['上传内容', '图片、文件、语音消息', '消息附件、语音通话', '您主动上传', '删除消息或注销账号后清除'],
    ['设备信息', '设备型号、操作系统版本', '保障推送、崩溃分析与兼容性', 'App 自动采集', '设备使用期间'],
    [
      '日志信息',
      'IP 地址、访问时间、操作记录',
      '网络安全审计与故障排查',
      'App/服务器自动采集',
      '按平台安全策略期限保存',
    ],
  ] as const
).map(([heading, content, purpose, collection, retention]) => ({
  heading,
  rows: [
    ['内容', content],
    ['使用目的', purpose],
    ['收集方式', collection],
    ['保存期限', retention],
  ],
}));

/**
 * TextCard uses each paragraph's own text as its React key, so two equal strings in one list would
 * clash.
 */
const SHARING_TEXT = [
  '本平台不会将您的个人信息共享、转让或公开披露给任何第三方，但以下情形除外：获得您的明确同意；履行法律法规规定的义务；与国家安全、公共安全、重大公共利益相关的情形。',
  '第三方 SDK 直接收集的信息由其提供方按各自隐私政策处理，详见《隐私政策》中的第三方 SDK 清单。',
];

const RIGHTS_TEXT = [
  '您有权查询、更正、删除您的个人信息，有权注销账号（设置 → 法律 → 注销账号）。',
  '如发现违法违规信息或个人信息权益受到侵害，请通过 App 内官方社区联系平台处理，我们将在 15 个工作日内响应。',
];

/** A label in a narrow dimmed column and its value beside it. */
function KeyValue({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="mivo-disclosure-kv">
      <span className="mivo-disclosure-label">{label}</span>
      <span className="mivo-disclosure-value">{value}</span>
    </div>
  );
}

/**
 * The aria-label gives the section a name, which lets assistive technology offer it as a region.
 */
function Card({ heading, children }: { readonly heading: string; readonly children: ReactNode }) {
  return (
    <section className="mivo-disclosure-card" aria-label={heading}>
      <h2 className="mivo-disclosure-heading">{heading}</h2>
      {children}
    </section>
  );
}

function TableCard({ card }: { readonly card: DisclosureCard }) {
  return (
    <Card heading={card.heading}>
      {card.rows.map(([label, value]) => (
        <KeyValue key={label} label={label} value={value} />
      ))}
    </Card>
  );
}

function TextCard({ heading, paragraphs }: { readonly heading: string; readonly paragraphs: readonly string[] }) {
  return (
    <Card heading={heading}>
      {paragraphs.map((p) => (
        <p key={p} className="mivo-disclosure-text">
          {p}
        </p>
      ))}
    </Card>
  );
}

function DisclosurePage({
  title,
  intro,
  children,
}: {
  readonly title: string;
  readonly intro: string;
  readonly children: ReactNode;
}) {
  return (
    <TitledPage title={title} bodyClassName="mivo-disclosure-body">
      <p className="mivo-disclosure-intro">{intro}</p>
      {children}
    </TitledPage>
  );
}

/** The system permissions the app asks for, and what refusing each means. */
export function PermissionListPage() {
  // lazy_pages.ts repeats this title for the bar it shows while the module loads; change both
  // together, or the title switches when the page arrives.
  return (
    <DisclosurePage
      title="权限调用清单"
      intro="本应用仅在对应功能触发时申请以下系统权限；您可在系统设置中随时更改授权状态，拒绝某项权限不影响基础浏览与文字聊天功能。"
    >
      {PERMISSIONS.map((card) => (
        <TableCard key={card.heading} card={card} />
      ))}
    </DisclosurePage>
  );
}

/** The personal information the app collects, and the user's rights. */
export function PersonalInfoListPage() {
  return (
    <DisclosurePage title="个人信息清单" intro="依据《常见类型移动互联网应用程序必要个人信息范围规定》披露如下：">
      {PERSONAL_INFO.map((card) => (
        <TableCard key={card.heading} card={card} />
      ))}
      <TextCard heading="信息共享、转让与公开披露" paragraphs={SHARING_TEXT} />
      <TextCard heading="您的权利与投诉举报" paragraphs={RIGHTS_TEXT} />
    </DisclosurePage>
  );
}
