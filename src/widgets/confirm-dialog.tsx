// A question with two answers, in the look of the exit dialog: closes with true for the action,
// false for "Cancel" (and undefined when back or the barrier closes it).
import { useNavigator } from '../ui/navigator';
import './LogoutOverlay.css';
import './confirm-dialog.css';

export interface ConfirmDialogProps {
  question: string;
  action: string;
  /** The action loses something (red, as the exit dialog's). */
  isDestructive?: boolean;
}

export function ConfirmDialog({ question, action, isDestructive = false }: ConfirmDialogProps) {
  const nav = useNavigator();
  return (
    <div class="logout-overlay confirm-dialog" role="alertdialog" aria-label={question}>
      <div class="logout-overlay-question" data-dialog-title>
        {question}
      </div>
      <div class="logout-overlay-actions">
        <button type="button" class={isDestructive ? 'logout-overlay-confirm' : 'confirm-dialog-action'} onClick={() => nav.pop(true)}>
          {action}
        </button>
        <div class="logout-overlay-divider" />
        <button type="button" class="logout-overlay-cancel" onClick={() => nav.pop(false)}>
          Cancel
        </button>
      </div>
    </div>
  );
}
