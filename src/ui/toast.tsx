// Short toast messages: one host at the bottom of the app's column shows the latest message.
import { useEffect, useState } from 'preact/hooks';
import './toast.css';

interface Toast {
  id: number;
  message: string;
  durationMs: number;
}
type Listener = (toast: Toast) => void;
const listeners = new Set<Listener>();
let nextId = 1;

/** Shows `message` for about two seconds (the platform's short toast). */
export function showToast(message: string, durationMs = 2000): void {
  const toast = { id: nextId++, message, durationMs };
  for (const l of listeners) l(toast);
}

export function ToastHost() {
  const [toast, setToast] = useState<Toast | null>(null);
  useEffect(() => {
    const listener: Listener = (t) => setToast(t);
    listeners.add(listener);
    return () => listeners.delete(listener);
  }, []);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast((t) => (t?.id === toast.id ? null : t)), toast.durationMs);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <div class="toast" role="status" aria-live="polite" key={toast.id}>
      {toast.message}
    </div>
  );
}
