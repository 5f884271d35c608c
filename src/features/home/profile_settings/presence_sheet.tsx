/*
 * Lets the user pick the own presence from a sheet and resolves with the tapped value. Tapping a
 * row pops the sheet's route with that value, which becomes the promise's result; applying the
 * choice is left to the caller.
 */
import { showIosSheet } from '../../../core/widgets/ios_sheet.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import { SELF_PRESENCES, selfPresence, type SelfPresence } from './presence.ts';
import { ChoiceRow, SheetTitle } from './settings_widgets.tsx';

function PresenceSheet({ current }: { readonly current: string | undefined }) {
  const route = useRoute<SelfPresence['value']>();
  // Goes through selfPresence so that undefined or an unknown value checks the "Online" row rather
  // than none.
  const checked = selfPresence(current).value;
  return (
    <div className="settings-sheet">
      <SheetTitle>在线状态</SheetTitle>
      {SELF_PRESENCES.map((p) => (
        <ChoiceRow
          key={p.value}
          icon={<span className="settings-presence-dot" style={{ background: p.color }} />}
          title={p.label}
          description={p.description}
          selected={p.value === checked}
          onTap={() => route.pop(p.value)}
        />
      ))}
    </div>
  );
}

/** The chosen presence value; undefined when dismissed. */
export function showPresenceSheet(current: string | undefined, navigator: NavigatorHandle): Promise<SelfPresence['value'] | undefined> {
  return showIosSheet<SelfPresence['value']>(<PresenceSheet current={current} />, { height: 340, navigator, label: '在线状态' });
}
