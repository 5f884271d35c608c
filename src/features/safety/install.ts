import { installUserReporter } from '../../core/widgets/user_profile_sheet.tsx';
import { showReportSheet } from './report_sheet.tsx';

/** Hands the report dialog to the profile sheet; called once at start-up. */
export function installSafety(): void {
  installUserReporter((store, userId, username, navigator) => showReportSheet(store, 'user', userId, username, { navigator }));
}
