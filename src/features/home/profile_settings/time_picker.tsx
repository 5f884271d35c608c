/*
 * Lets the user pick an hour and a minute in a dialog and resolves with the pair. The picker keeps
 * both as local state and hands them over when confirmed; cancelling pops the route with no value,
 * which the caller receives as undefined.
 */
import { useState } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import './profile_settings.css';
import { pad2 } from '../../../core/time_labels.ts';

/**
 * Hour runs from 0 to 23 and minute from 0 to 59; an initial value outside these has no matching
 * option in the lists.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}


/** Asks for a time of day; undefined when cancelled. */
export function showTimePicker(title: string, initial: TimeOfDay, navigator?: NavigatorHandle): Promise<TimeOfDay | undefined> {
  // The navigator key is left out when none was given, instead of being passed as undefined.
  return showDialog<TimeOfDay>(<TimePicker title={title} initial={initial} />, {
    label: title,
    ...(navigator ? { navigator } : {}),
  });
}

/**
 * The index is the hour itself, so the padded texts serve as both label and option value.
 */
const hours = Array.from({ length: 24 }, (_, h) => pad2(h));
const minutes = Array.from({ length: 60 }, (_, m) => pad2(m));

/**
 * Hours 00–23 and minutes 00–59 as two lists: the browser's own time field follows its locale (Chromium
 * writes "10:00 PM"), this one reads the same 24-hour way everywhere.
 */
function TimePicker({ title, initial }: { readonly title: string; readonly initial: TimeOfDay }) {
  const route = useRoute<TimeOfDay>();
  // State holds numbers while the options hold padded strings: 8 is shown through pad2 as "08",
  // and choosing "08" comes back through Number as 8.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <FilledButton onClick={() => route.pop({ hour, minute })}>确定</FilledButton>
        </>
      }
    >
      <div className="settings-time-field" role="group" aria-label={title}>
        <select aria-label="时" value={pad2(hour)} onChange={(e) => setHour(Number(e.target.value))}>
          {hours.map((h) => (
            <option key={h} value={h}>
              {h}
            </option>
          ))}
        </select>
        <span aria-hidden="true">:</span>
        <select aria-label="分" value={pad2(minute)} onChange={(e) => setMinute(Number(e.target.value))}>
          {minutes.map((m) => (
            <option key={m} value={m}>
              {m}
            </option>
          ))}
        </select>
      </div>
    </DialogFrame>
  );
}
