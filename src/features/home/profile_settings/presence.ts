/** The own presence as the profile tab shows it; no value counts as "Online". */

export interface SelfPresence {
  readonly value: 'Online' | 'Idle' | 'Busy' | 'Invisible';
  readonly label: string;
  /** A CSS colour. */
  readonly color: string;
  readonly description: string;
}

export const SELF_PRESENCES: readonly SelfPresence[] = [
  { value: 'Online', label: '在线', color: 'var(--c-presence-text-online)', description: '所有人可见你在线' },
  { value: 'Idle', label: '离开', color: 'var(--c-presence-text-idle)', description: '头像显示离开状态' },
  { value: 'Busy', label: '勿扰', color: 'var(--c-presence-text-busy)', description: '头像显示勿扰状态' },
  { value: 'Invisible', label: '隐身', color: 'var(--c-presence-text-offline)', description: '对他人显示为离线' },
];

const ONLINE = SELF_PRESENCES[0]!;

/** The table's entry; none and any unknown value read as "Online". */
export function selfPresence(presence: string | null | undefined): SelfPresence {
  return SELF_PRESENCES.find((p) => p.value === presence) ?? ONLINE;
}

export function selfPresenceLabel(presence: string | null | undefined): string {
  return selfPresence(presence).label;
}

export function selfPresenceColor(presence: string | null | undefined): string {
  return selfPresence(presence).color;
}
