/**
 * The member moderation sheet, fetched on its first opening. It keeps the name of the function it stands
 * for, so the member drawer only imports it from here.
 */
import { lazyCall } from '../../core/widgets/lazy_page.tsx';

export const _showMemberManageSheet = lazyCall(() =>
  import('./member_manage_sheet.tsx').then((m) => m._showMemberManageSheet),
);
