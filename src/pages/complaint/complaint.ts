import { same } from '@/core/values';

/** One complaint as the server sends it. */
export interface ComplaintRecord {
  id: number | string;
  createtime?: string;
  /** Appeal deadline. */
  end?: string;
  service_name?: string;
  cont?: string;
  images?: string[] | string;
  address?: string;
  /** 1 upheld, 2 rejected, -1 under review, anything else not appealed. */
  appeal_status?: number | string;
  appeal_error?: string;
  appeal_cont?: string;
  appeal_images?: string[] | string;
  /** 1: the appeal period has passed. */
  fail?: number | string;
}

/** The state tabs and the `status` each sends. */
export const STATE_TABS = [
  { name: '全部', status: '' },
  { name: '可申诉', status: 1 },
  { name: '申诉中', status: 2 },
  { name: '申诉已过期', status: 3 },
] as const;

export type BadgeKind = 'upheld' | 'rejected' | 'review' | 'expired' | 'appeal';

/** The badge or button beside the service name: the first rule that applies. */
export function complaintBadge(c: ComplaintRecord): { kind: BadgeKind; label: string } {
  if (same(c.appeal_status, 1)) return { kind: 'upheld', label: ' 申诉成功' };
  if (same(c.appeal_status, 2)) return { kind: 'rejected', label: '申诉失败' };
  if (same(c.appeal_status, -1)) return { kind: 'review', label: '申诉中' };
  if (same(c.fail, 1)) return { kind: 'expired', label: ' 申诉过期' };
  return { kind: 'appeal', label: '申诉' };
}

/** The line under the service name that tells how an appeal ended, or null when none ended. */
export function appealOutcome(c: ComplaintRecord): string | null {
  if (same(c.appeal_status, 1)) return '申诉成功 此单投诉已取消';
  if (same(c.appeal_status, 2)) return c.appeal_error ? ` 申诉失败，${c.appeal_error}` : ' 申诉失败';
  return null;
}

/** Picture paths from a list or a text joined by ","; blanks dropped. */
export function pictures(value: string[] | string | null | undefined): string[] {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [];
  return list.map((p) => String(p).trim()).filter(Boolean);
}

/** Why a loaded complaint cannot be appealed any more, or null while it can. */
export function appealClosed(c: ComplaintRecord): string | null {
  switch (complaintBadge(c).kind) {
    case 'upheld':
      return '该投诉已申诉成功，无需再次申诉';
    case 'rejected':
      return '该投诉的申诉未通过，不能再次申诉';
    case 'review':
      return '该投诉正在申诉中，请耐心等待处理结果';
    case 'expired':
      return '该投诉已过申诉期，不能申诉';
    default:
      return null;
  }
}
