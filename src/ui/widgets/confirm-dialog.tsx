/** The generic confirm dialog: "提示", the message, and up to two text buttons. */
import { h, sp, w } from '../base/screen-util.js';
import { AppColors } from '../theme.js';

/**
 * The dialog holds no state and does not close itself: a tap only calls the matching callback, so
 * the caller has to close the popup, as CommonDialogs.show does before it runs the action.
 */
export interface ConfirmDialogProps {
  message: string;
  /**
   * An empty string here or in confirmText leaves that button out, and its callback is then not
   * reachable from the dialog.
   */
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Also read out as the dialog's accessible name; '提示' when absent.
   */
  title?: string;
  /** Small pictures under the message (what someone wants to send). */
  pictures?: readonly string[];
}

export function ConfirmDialog({
  message,
  cancelText,
  confirmText,
  onCancel,
  onConfirm,
  title = '提示',
  pictures = [],
}: ConfirmDialogProps) {
  // Both actions go through this helper. With '' it returns an empty div, so the actions row has
  // two children either way; otherwise `name` ends the class, as in confirm-dialog-cancel.
  const button = (text: string, color: string, onTap: () => void, name: string) =>
    text === '' ? (
      <div className="confirm-dialog-button-empty" />
    ) : (
      <button
        type="button"
        className={`confirm-dialog-button confirm-dialog-${name}`}
        style={{ color, fontSize: sp(15), letterSpacing: 1 }}
        onClick={onTap}
      >
        {text}
      </button>
    );
  // The picture row is drawn only for a non-empty list, and its index keys let the same picture
  // occur twice.
  return (
    <div className="confirm-dialog" role="dialog" aria-modal="true" aria-label={title} style={{ padding: `${h(20)} ${w(24)} ${h(8)}` }}>
      <div className="confirm-dialog-title" style={{ fontSize: sp(18), color: AppColors.black80 }}>
        {title}
      </div>
      <div className="confirm-dialog-message" style={{ fontSize: sp(16), color: AppColors.text, marginTop: h(16) }}>
        {message}
      </div>
      {pictures.length > 0 && (
        <div className="confirm-dialog-pictures" style={{ marginTop: h(12), gap: w(6) }}>
          {pictures.map((picture, index) => (
            <img key={index} src={picture} alt="" style={{ width: w(48), height: w(48), borderRadius: w(4) }} />
          ))}
        </div>
      )}
      <div className="confirm-dialog-actions" style={{ marginTop: h(16) }}>
        {button(cancelText, AppColors.black, onCancel, 'cancel')}
        {button(confirmText, AppColors.black80, onConfirm, 'confirm')}
      </div>
    </div>
  );
}
