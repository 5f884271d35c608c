import { useState } from 'react';
import { FilledButton, TextButton } from '../../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../../core/widgets/navigator.tsx';
import './profile_settings.css';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" as the time field writes it; undefined for an empty or partial entry. */
export function parseTimeField(text: string): TimeOfDay | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}

/** Asks for a time of day; undefined when cancelled. */
export function showTimePicker(title: string, initial: TimeOfDay, navigator?: NavigatorHandle): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>(<TimePicker title={title} initial={initial} />, {
    label: title,
    ...(navigator ? { navigator } : {}),
  });
}

function TimePicker({ title, initial }: { readonly title: string; readonly initial: TimeOfDay }) {
  const route = useRoute<TimeOfDay>();
  const [text, setText] = useState(`${pad(initial.hour)}:${pad(initial.minute)}`);
  const time = parseTimeField(text);
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop()}>取消</TextButton>
          <FilledButton disabled={time === undefined} onClick={() => time && route.pop(time)}>
            确定
          </FilledButton>
        </>
      }
    >
      <input
        className="settings-time-field"
        type="time"
        aria-label={title}
        value={text}
        autoFocus
        onChange={(e) => setText(e.target.value)}
      />
    </DialogFrame>
  );
}
