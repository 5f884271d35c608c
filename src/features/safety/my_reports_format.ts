/** The texts of one report card, from the report object as the server sent it. */
import type { JsonObject } from '../../core/models/index.ts';
import { dateTimeLabel } from '../../core/time_labels.ts';

export function reportTitle(report: JsonObject): string {
  if (report.automatic === true) return '屏蔽用户 · 自动举报';
  return report.target_type === 'message' ? '消息举报' : '用户举报';
}

export function reportStatus(report: JsonObject): string {
  switch (report.status) {
    case 'Resolved':
      return '已处理';
    case 'Rejected':
      return '已驳回';
    default:
      return '待处理';
  }
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** As received: the server words its automatic reports itself. */
export function reportReason(report: JsonObject): string {
  return textOrNull(report.reason) ?? '其他';
}

export function reportTargetId(report: JsonObject): string {
  return textOrNull(report.target_id) ?? '';
}

export function reportResult(report: JsonObject): string {
  const result = textOrNull(report.result);
  return result === null || result.trim() === '' ? '平台正在核查处理。' : result;
}

/** "提交时间" in local time, such as 2025-03-07 14:05:09; null when "submitted_at" (seconds) is not a number. */
export function reportTime(report: JsonObject): string | null {
  const seconds = report.submitted_at;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return null;
  const d = new Date(seconds * 1000);
  if (Number.isNaN(d.getTime())) return null;
  return dateTimeLabel(d);
}
