/**
 * Toasts and the loading overlay, drawn over every screen by the overlay
 * host of the app's root. The app's logic raises them through the prompt
 * stream; the screens raise their own through `AppLoading`.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { MaskType, ToastGravity } from '../../common/channel-types.js';

interface Toast {
  id: number;
  text: string;
  gravity: ToastGravity;
}

/** The platform's short toast. */
export const toastDurationMs = 2000;

class OverlayStore {
  toasts: Toast[] = [];
  loading: { status: string; mask: MaskType } | undefined;
  private version = 0;
  private nextId = 1;
  private listeners = new Set<() => void>();

  toast(text: string, gravity: ToastGravity): void {
    const toast = { id: this.nextId++, text, gravity };
    // one toast at a time, as the platform shows them
    this.toasts = [toast];
    this.changed();
    setTimeout(() => {
      this.toasts = this.toasts.filter((other) => other !== toast);
      this.changed();
    }, toastDurationMs);
  }

  showLoading(status: string, mask: MaskType): void {
    this.loading = { status, mask };
    this.changed();
  }

  dismiss(): void {
    if (!this.loading) return;
    this.loading = undefined;
    this.changed();
  }

  /** How many pickers lie over the app: the loading overlay waits behind them. */
  covers = 0;

  /** A picker opens over the app (as the system's picker covers a phone's app); gives the call that removes it. */
  coverLoading(): () => void {
    this.covers += 1;
    this.changed();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.covers -= 1;
      this.changed();
    };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const overlayStore = new OverlayStore();

export const AppLoading = {
  /** Closes any loading overlay first, then shows the toast. */
  showToast(text: string, gravity: ToastGravity = 'center'): void {
    overlayStore.dismiss();
    overlayStore.toast(text, gravity);
  },
  showLoading(status: string, mask: MaskType = 'none'): void {
    overlayStore.showLoading(status, mask);
  },
  dismiss(): void {
    overlayStore.dismiss();
  },
};

/** The system's own short toast, at its default place (bottom); it leaves the loading overlay alone. */
export function showPlatformToast(text: string): void {
  overlayStore.toast(text, 'bottom');
}

/** The text field being typed in, if any. */
function focusedField(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement ? active : null;
}

/**
 * One toast at its gravity's place, unless that would cover the field being
 * typed in: then it goes to the other end of the screen (a field in the
 * lower half sends it to the top, else to the bottom).
 */
function ToastView({ toast }: { toast: Toast }) {
  const element = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<ToastGravity>(toast.gravity);
  useLayoutEffect(() => {
    const field = focusedField();
    const text = element.current?.firstElementChild;
    if (!field || !text) return;
    const a = text.getBoundingClientRect();
    const b = field.getBoundingClientRect();
    const overlaps = a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    if (!overlaps) return;
    setPlace((b.top + b.bottom) / 2 > window.innerHeight / 2 ? 'top' : 'bottom');
  }, []);
  return (
    <div ref={element} className={`toast toast-${place}`} role="alert">
      <span className="toast-text">{toast.text}</span>
    </div>
  );
}

/** Draws the toasts and the loading overlay above the screens. */
export function OverlayHost() {
  useSyncExternalStore(overlayStore.subscribe, overlayStore.getVersion);
  const loading = overlayStore.covers > 0 ? undefined : overlayStore.loading;
  return (
    <>
      {loading && (
        <div className={`loading-overlay loading-mask-${loading.mask}`} role="status" aria-live="polite">
          <div className="loading-box">
            <div className="loading-spinner" />
            {loading.status !== '' && <div className="loading-status">{loading.status}</div>}
          </div>
        </div>
      )}
      {overlayStore.toasts.map((toast) => (
        <ToastView key={toast.id} toast={toast} />
      ))}
    </>
  );
}
