import { FilledButton, TextButton } from '../../core/widgets/buttons.tsx';
import { DialogFrame, showDialog } from '../../core/widgets/dialog.tsx';
import { useRoute, type NavigatorHandle } from '../../core/widgets/navigator.tsx';
import './permission_rationale.css';

interface RationaleProps {
  readonly impact: string;
  readonly reason: string;
  readonly title: string;
}

function RationaleDialog({ impact, reason, title }: RationaleProps) {
  const route = useRoute<boolean>();
  return (
    <DialogFrame
      title={title}
      actions={
        <>
          <TextButton onClick={() => route.pop(false)}>暂不授权</TextButton>
          <FilledButton onClick={() => route.pop(true)}>继续授权</FilledButton>
        </>
      }
    >
      <p className="mivo-rationale-reason">{reason}</p>
      <p className="mivo-rationale-impact">{impact}</p>
    </DialogFrame>
  );
}

/**
 * Explains, right before the system asks, why the app wants a permission. True only when the user chose to
 * continue; any other way of closing it (back, a tap outside) answers false, and the caller asks nothing.
 * `navigator` is the screen's own, else the root one.
 */
export async function showPermissionRationale(
  navigator: NavigatorHandle | undefined,
  impact: string,
  reason: string,
  title: string,
): Promise<boolean> {
  const answer = await showDialog<boolean>(<RationaleDialog impact={impact} reason={reason} title={title} />, {
    label: title,
    ...(navigator ? { navigator } : {}),
  });
  return answer === true;
}
