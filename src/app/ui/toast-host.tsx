import { useEffect, useState } from "react";
import { TOAST_DURATION_MS, type Toast, ToastService } from "../../service/toast.service";

/**
 * Draws the toasts of `ToastService` at the bottom of the screen: white text on the toast colour (`--color-toast`) at 12 × fem,
 * for about a second. A new toast replaces the one showing.
 */
export function ToastHost() {
  const [toast, setToast] = useState<Toast | undefined>();

  useEffect(() => ToastService().attach(setToast), []);

  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => setToast((t) => (t === toast ? undefined : t)), TOAST_DURATION_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // The live region stays in place between toasts: a reader announces what appears inside one it already knows.
  return (
    <div className="sy-toast-layer" aria-live="polite">
      {toast && (
        <div key={toast.id} className="sy-toast" role="status" aria-live="polite">
          {toast.msg}
        </div>
      )}
    </div>
  );
}
