export interface MemberDrawerProps {
  readonly serverId: string;
}

// STAND-IN until the member drawer is built: its frame and title.
function MemberDrawer({ serverId }: MemberDrawerProps) {
  return (
    <aside aria-label="成员列表" data-server-id={serverId} style={{ padding: 16 }}>
      <h2 style={{ margin: 0, fontSize: 'calc(16px * var(--font-scale))' }}>成员列表</h2>
    </aside>
  );
}

export const _MemberDrawer = MemberDrawer;
export { MemberDrawer };
