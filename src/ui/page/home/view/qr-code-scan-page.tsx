/**
 * The scan page of the connect dialog: the back camera with a square
 * cut-out; the first QR code read closes the page with its text. The title
 * bar holds the torch button (where the camera has a torch) and the picture
 * button, which reads a QR code from a picked picture. A refused camera
 * shows the snack bar "请允许摄像头权限" for 4 seconds.
 */
import jsQR from 'jsqr';
import { useEffect, useRef, type ReactNode } from 'react';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { ScreenUtil, sp, w } from '../../../base/screen-util.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { AppColors } from '../../../theme.js';
import { FlashOffIcon, FlashOnIcon, PhotoIcon } from '../widgets/home-icons.js';

export const snackBarMs = 4000;

/** The cut-out's side in scaled units: 190 on a screen narrower or lower than 400 logical pixels, else 250. */
export function scanAreaUnits(width: number, height: number): number {
  // One side below 400 is enough for the small cut-out: 390 by 844 gives 190, while 400 by 800
  // gives 250 because 400 itself is not below the limit.
  return width < 400 || height < 400 ? 190 : 250;
}

/** Reads a QR code from pixels; the text, or null. */
/** What the page says when a picked picture holds no readable QR code. */
export const noCodeInPictureText = '图片中未识别到二维码';

/**
 * With attemptBoth, jsQR also tries the inverted pixels, so light codes on a dark ground are read
 * too. A code with empty text counts as no code, so callers get either null or a text with
 * something in it.
 */
function decode(pixels: ImageData): string | null {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return code && code.data !== '' ? code.data : null;
}

/** The QR code in a picture: tried at two sizes (large pictures are slow and small codes get lost). */
export async function decodePicture(file: Blob): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    // A 4000 by 3000 picture is tried at 1600 by 1200, then at 800 by 600. One whose longer side
    // is at most 1600 has scale 1: it is read once at its own size and the loop ends.
    for (const limit of [1600, 800]) {
      const scale = Math.min(1, limit / Math.max(bitmap.width, bitmap.height));
      // The floor of 1 matters for very thin pictures: 8000 by 2 at scale 0.2 would round to a
      // height of 0, and getImageData throws on an empty area.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const paint = canvas.getContext('2d', { willReadFrequently: true });
      if (!paint) return null;
      paint.drawImage(bitmap, 0, 0, width, height);
      const text = decode(paint.getImageData(0, 0, width, height));
      if (text !== null) return text;
      if (scale === 1) break;
    }
    return null;
  } finally {
    // Runs on every way out, the early returns and a throw included, so the decoded bitmap's
    // memory is not held until garbage collection.
    bitmap.close();
  }
}

/**
 * Lets the page switch the torch without holding the camera track. The promise resolves to false,
 * rather than rejecting, when the camera does not take the setting.
 */
interface ScannerHandle {
  setTorch(on: boolean): Promise<boolean>;
}

interface ScannerProps {
  onCode: (text: string) => void;
  onTorchAvailable: (handle: ScannerHandle) => void;
  onRefused: () => void;
  onNoCamera: () => void;
}

/** The camera view: reads frames while it is shown; releases the camera (torch off first) when it goes. */
function CameraScanner({ onCode, onTorchAvailable, onRefused, onNoCamera }: ScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // The effect below runs once per mount, but the page passes new arrow functions on each render.
  // Reading them through this ref reaches the latest ones without reopening the camera.
  const callbacks = useRef({ onCode, onTorchAvailable, onRefused, onNoCamera });
  callbacks.current = { onCode, onTorchAvailable, onRefused, onNoCamera };
  useEffect(() => {
    let stream: MediaStream | undefined;
    let torchOn = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Set by the first code read or by the cleanup. It ends the frame loop and tells a start that
    // is still waiting for the camera to give it back.
    let done = false;
    const canvas = document.createElement('canvas');
    const scanFrame = () => {
      if (done) return;
      const element = video.current;
      // Until the video has a frame its width is 0 and there is nothing to draw, so the round is
      // skipped and the timer tries again.
      if (element && element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
        // Frames are only ever shrunk: 1920 by 1080 becomes 800 by 450, while 640 by 480 stays as
        // it is.
        const scale = Math.min(1, 800 / Math.max(element.videoWidth, element.videoHeight));
        canvas.width = Math.round(element.videoWidth * scale);
        canvas.height = Math.round(element.videoHeight * scale);
        const paint = canvas.getContext('2d', { willReadFrequently: true });
        if (paint) {
          paint.drawImage(element, 0, 0, canvas.width, canvas.height);
          const text = decode(paint.getImageData(0, 0, canvas.width, canvas.height));
          if (text !== null) {
            // the first code counts; later ones are ignored
            done = true;
            callbacks.current.onCode(text);
            return;
          }
        }
      }
      // The next round is set only after this one has finished decoding, so slow frames can't pile
      // up; 150 ms is the pause between rounds, not their full period.
      timer = setTimeout(scanFrame, 150);
    };
    const start = async () => {
      // Browsers leave mediaDevices undefined outside a secure context, so this case is reported
      // like a missing camera.
      if (!navigator.mediaDevices?.getUserMedia) {
        callbacks.current.onNoCamera();
        return;
      }
      try {
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
      } catch (error) {
        const name = (error as DOMException).name;
        console.error('camera:', error);
        // Only a denied permission leads to the permission message; other failures, such as no
        // matching device or a camera in use, are reported as no camera.
        if (name === 'NotAllowedError' || name === 'SecurityError') callbacks.current.onRefused();
        else callbacks.current.onNoCamera();
        return;
      }
      // The view can go while the permission prompt is still open. The cleanup then found no
      // stream to stop, so the tracks are stopped here, or the camera would stay on.
      if (done) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const element = video.current;
      if (element) {
        element.srcObject = stream;
        await element.play().catch((error: unknown) => console.error('camera play:', error));
      }
      const [track] = stream.getVideoTracks();
      // Not every browser has getCapabilities; without it the empty object means no torch is
      // offered.
      const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
      if (track && capabilities.torch) {
        callbacks.current.onTorchAvailable({
          async setTorch(on: boolean) {
            try {
              await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
              // Noted only once the camera has taken the setting, as the cleanup relies on it to
              // decide whether the torch must be put out first.
              torchOn = on;
              return true;
            } catch (error) {
              console.error('torch:', error);
              return false;
            }
          },
        });
      }
      scanFrame();
    };
    void start();
    return () => {
      done = true;
      clearTimeout(timer);
      if (!stream) return;
      const tracks = stream.getTracks();
      // Handed to finally after the catch below, so the tracks are stopped even when switching the
      // torch off fails.
      const release = () => {
        for (const track of tracks) track.stop();
      };
      // the torch goes off before the camera is released
      if (torchOn) {
        const [track] = stream.getVideoTracks();
        void track
          ?.applyConstraints({ advanced: [{ torch: false } as MediaTrackConstraintSet] })
          .catch(() => undefined)
          .finally(release);
      } else release();
    };
  }, []);
  const side = w(scanAreaUnits(ScreenUtil.size.width, ScreenUtil.size.height));
  return (
    <div className="qr-scanner">
      <video ref={video} className="qr-scanner-video" muted playsInline />
      <div className="qr-scanner-overlay">
        <div className="qr-scanner-cutout" style={{ width: side, height: side }} />
      </div>
    </div>
  );
}

/**
 * Two sources can deliver a text, the camera view and the picked picture, and both end in finish.
 * The torch handle and the snack bar text are set from the camera view's callbacks.
 */
class QrCodeScanPageState extends BasePageState {
  /**
   * Undefined until the camera reports a torch; right() leaves the torch button out until then.
   */
  torch: ScannerHandle | undefined;
  torchOn = false;
  snackBar: string | undefined;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private closing = false;
  private picker: HTMLInputElement | null = null;

  initState(): void {
    super.initState();
    this.title = '扫码连接';
  }

  /** Closes the page with the scanned text (once). */
  private finish(text: string | null): void {
    // A camera frame and a picked picture may both yield a code; only the first one pops the page.
    if (this.closing) return;
    this.closing = true;
    NavigatorUtils.pop(this.context, text ?? undefined);
  }

  private showSnackBar(text: string): void {
    // A new message restarts the full time, so the timer of an earlier one can't remove it too
    // soon.
    clearTimeout(this.snackTimer);
    this.setState(() => (this.snackBar = text));
    this.snackTimer = setTimeout(() => this.setState(() => (this.snackBar = undefined)), snackBarMs);
  }

  private async onPicked(file: File | undefined): Promise<void> {
    if (!file) return;
    AppLoading.showLoading('解析中');
    let text: string | null = null;
    try {
      // A file that can't be decoded throws here; text then stays null and the user gets the same
      // toast as for a picture without a code.
      text = await decodePicture(file);
    } catch (error) {
      console.error('decode picture:', error);
    }
    AppLoading.dismiss();
    // a picture without a code keeps the page open for another one, and says so
    if (text === null || text === '') {
      AppLoading.showToast(noCodeInPictureText);
      return;
    }
    this.finish(text);
  }

  right(): ReactNode[] {
    const actions: ReactNode[] = [];
    if (this.torch) {
      actions.push(
        <div
          key="torch"
          role="button"
          aria-label={this.torchOn ? '关闭闪光灯' : '打开闪光灯'}
          className="qr-scan-action"
          style={{ padding: `0 ${w(10)}` }}
          onClick={() => {
            const next = !this.torchOn;
            // The icon changes only after the camera has accepted the setting, so a refused switch
            // leaves the button as it was.
            void this.torch?.setTorch(next).then((ok) => {
              if (ok) this.setState(() => (this.torchOn = next));
            });
          }}
        >
          {this.torchOn ? <FlashOnIcon size={w(24)} color={AppColors.black} /> : <FlashOffIcon size={w(24)} color={AppColors.black} />}
        </div>,
      );
    }
    // The hidden input sits inside the button, so the click made by the handler would bubble back
    // to it; the input stops its own clicks from reaching the button.
    actions.push(
      <div
        key="picture"
        role="button"
        aria-label="从相册选择"
        className="qr-scan-action"
        style={{ padding: `0 ${w(14)} 0 ${w(10)}` }}
        onClick={() => this.picker?.click()}
      >
        <PhotoIcon size={w(24)} color={AppColors.black} />
        <input
          ref={(element) => {
            this.picker = element;
          }}
          type="file"
          accept="image/*"
          className="qr-scan-picker"
          hidden
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => {
            // The file is taken before the value is cleared, since clearing empties the list.
            // Clearing lets the same picture be picked again: without a changed value the browser
            // would fire no change event.
            const file = event.currentTarget.files?.[0];
            event.currentTarget.value = '';
            void this.onPicked(file);
          }}
        />
      </div>,
    );
    return actions;
  }

  buildPage(_context: BuildContext): ReactNode {
    return (
      <div className="qr-scan-page">
        <CameraScanner
          onCode={(text) => this.finish(text)}
          onTorchAvailable={(handle) => this.setState(() => (this.torch = handle))}
          onRefused={() => this.showSnackBar('请允许摄像头权限')}
          onNoCamera={() => this.showSnackBar('未找到摄像头')}
        />
        {this.snackBar && (
          <div className="snack-bar" role="status" style={{ fontSize: sp(14) }}>
            {this.snackBar}
          </div>
        )}
      </div>
    );
  }

  dispose(): void {
    // A timer still running would otherwise call setState on a page that is gone.
    clearTimeout(this.snackTimer);
  }
}

export class QrCodeScanPage extends BasePage {
  getState(): BasePageState {
    return new QrCodeScanPageState();
  }
}
