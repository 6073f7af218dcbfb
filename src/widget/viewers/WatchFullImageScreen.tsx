/*
 * Shows one image that can be zoomed, moved and saved as it appears on screen. Pointer and wheel
 * events are turned into a new zoom state, which goes both to a ref, read by the handlers, and to
 * React state, which draws the CSS transform. Saving repeats the same geometry on a canvas, so the
 * transform and the capture must change together. A long press counts only while a single pointer
 * stays down and nearly still.
 */
import { IonContent, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type CSSProperties,
} from 'react';
import { v1 as uuidv1 } from 'uuid';
import { Navigator } from '../../common/Navigator';
import { Tools } from '../../common/Tools';
import { presentActionSheet } from '../Overlays';
import { useS } from '../../generated/S';
import { CommonWidget } from '../CommonWidget';
import { ToastMsg } from '../ToastMsg';
import { log } from '../../common/log';

export interface WatchFullImageScreenProps {
  url: string | null;
}

/** Position of the image: scale relative to the fitted size (never below 1) and offset in px. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

/**
 * How long a single pointer must rest before the sheet opens, then how many reloads a failing
 * image gets and the wait before each, both times in milliseconds.
 */
const LONG_PRESS_MS = 500;
const RETRIES = 3;
const RETRY_MS = 100;

/** Zoom about a point (px from the view's centre), never out below the fitted size. */
export function zoomAbout(state: ZoomState, factor: number, cx: number, cy: number): ZoomState {
  // The limit applies to the resulting scale, not to the factor: from scale 2, a factor of 0.25
  // gives 1 rather than 0.5.
  const scale = Math.max(1, state.scale * factor);
  const applied = scale / state.scale;
  // Back at the fitted size any offset is dropped, so zooming fully out centres the image again.
  if (scale === 1) return { scale: 1, x: 0, y: 0 };
  // Keeps the image point under (cx, cy) in place. From scale 1 and x 0, doubling about cx = 100
  // gives x = 100 - 100 * 2 = -100; the point that was at 100 is then drawn at 100 * 2 - 100 =
  // 100.
  return { scale, x: cx - (cx - state.x) * applied, y: cy - (cy - state.y) * applied };
}

/**
 * The image area as shown (black, the image at its zoom and offset) at 3 times the logical size,
 * as PNG bytes; null when it cannot be read (an image of another site without permission).
 */
export async function captureShownImage(
  image: HTMLImageElement,
  viewWidth: number,
  viewHeight: number,
  zoom: ZoomState,
  pixelRatio = 3,
): Promise<Uint8Array | null> {
  try {
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(viewWidth * pixelRatio);
    canvas.height = Math.round(viewHeight * pixelRatio);
    const context = canvas.getContext('2d');
    if (!context) return null;
    // From here on drawing uses logical pixels, the units of the view size and the offsets; the
    // canvas itself holds pixelRatio times as many each way.
    context.scale(pixelRatio, pixelRatio);
    context.fillStyle = '#000000';
    context.fillRect(0, 0, viewWidth, viewHeight);
    // The same fit as "object-fit: contain". A 1600 x 1200 image in a 400 x 800 view gets
    // min(0.25, 0.67) = 0.25 and is drawn 400 x 300 at scale 1.
    const fit = Math.min(viewWidth / image.naturalWidth, viewHeight / image.naturalHeight);
    const w = image.naturalWidth * fit * zoom.scale;
    const h = image.naturalHeight * fit * zoom.scale;
    // The offset is added without scaling because the CSS transform translates in view pixels and
    // scales about the centre. In the example above, with no offset, the top edge lies at 400 -
    // 150 = 250.
    context.drawImage(image, viewWidth / 2 + zoom.x - w / 2, viewHeight / 2 + zoom.y - h / 2, w, h);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  } catch {
    // Reading back a canvas that holds a cross-origin image without permission throws, and that
    // ends here as null.
    return null;
  }
}

/** A black page with the image fitted inside; pinch or wheel zooms in, a long press offers Save. */
export function WatchFullImageScreen({ url }: WatchFullImageScreenProps): ReactElement {
  const s = useS();
  const view = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement>(null);
  const [zoom, setZoom] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });
  // Several pointer events can arrive before the next render; each must build on the latest zoom,
  // which the state value captured by a handler may not be.
  const zoomRef = useRef(zoom);
  const [src, setSrc] = useState(url);
  const attempts = useRef(0);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);

  const apply = (next: ZoomState) => {
    zoomRef.current = next;
    setZoom(next);
  };

  useEffect(() => {
    setSrc(url);
    attempts.current = 0;
  }, [url]);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  const onSave = useCallback(async () => {
    // The browser and the app's web view need no storage permission for this.
    log.info('storage permission: not needed');
    const img = image.current;
    const box = view.current;
    // An image still loading, or one that failed, has no pixels to capture; a natural width of 0
    // would also break the fit division.
    if (!img || !box || !img.complete || img.naturalWidth === 0) return;
    const png = await captureShownImage(img, box.clientWidth, box.clientHeight, zoomRef.current);
    if (!png) return;
    if (await Tools.saveImageToAlbum(png, uuidv1())) ToastMsg.showMsg(s.text('Saved To Album', '保存到相册'));
    else ToastMsg.showErrMsg(s.text('Error', '错误'));
  }, [s]);

  const openSheet = () => {
    void presentActionSheet({
      buttons: [
        { text: s.text('Save', '保存'), handler: () => void onSave() },
        { text: s.text('Cancel', '取消'), role: 'cancel' },
      ],
    });
  };

  const centre = (x: number, y: number) => {
    const r = view.current!.getBoundingClientRect();
    // Turns client coordinates into an offset from the view's middle, the origin zoomAbout works
    // with: in a 400 px wide view starting at 0, x = 300 gives cx = 100.
    return { cx: x - r.left - r.width / 2, cy: y - r.top - r.height / 2 };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // With capture, moves and the release still arrive here when the finger leaves the view, so
    // its entry in the map gets removed.
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      press.current = setTimeout(() => {
        press.current = null;
        openSheet();
      }, LONG_PRESS_MS);
    } else {
      cancelPress();
      const [a, b] = [...pointers.current.values()];
      // The starting distance for the pinch. The pair is the two oldest pointers still down, since
      // a Map keeps insertion order and updating an entry does not move it.
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y) };
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    if (Math.hypot(dx, dy) > 4) cancelPress();
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size >= 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const { cx, cy } = centre((a.x + b.x) / 2, (a.y + b.y) / 2);
      // The factor is relative to the previous move, not to the start of the pinch: fingers going
      // from 100 to 150 px apart give 1.5, and 150 then becomes the new base.
      apply(zoomAbout(zoomRef.current, distance / pinch.current.distance, cx, cy));
      pinch.current = { distance };
    } else if (zoomRef.current.scale > 1) {
      // One pointer drags the image only when it is enlarged; at the fitted size it stays centred.
      apply({ ...zoomRef.current, x: zoomRef.current.x + dx, y: zoomRef.current.y + dy });
    }
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    cancelPress();
  };

  return (
    <IonPage>
      <IonContent scrollY={false} style={{ '--background': '#000000' } as CSSProperties}>
        <div
          ref={view}
          data-testid="full-image-view"
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            background: '#000000',
            touchAction: 'none',
          }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          onContextMenu={(e) => e.preventDefault()}
          onWheel={(e) => {
            const { cx, cy } = centre(e.clientX, e.clientY);
            // The exponential makes equal steps up and down cancel out: a deltaY of -300
            // multiplies the scale by about 2.72, and 300 divides it by the same.
            apply(zoomAbout(zoomRef.current, Math.exp(-e.deltaY / 300), cx, cy));
          }}
        >
          {src && (
            <img
              ref={image}
              src={src}
              alt=""
              crossOrigin="anonymous"
              draggable={false}
              onError={() => {
                if (attempts.current >= RETRIES || !url) return;
                attempts.current += 1;
                // The changed query gives the element a new address, which makes it load again. It
                // is built from the original url, so the retry parameters do not pile up.
                setTimeout(
                  () => setSrc(`${url}${url.includes('?') ? '&' : '?'}retry=${attempts.current}`),
                  RETRY_MS,
                );
              }}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'contain',
                transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
                transformOrigin: 'center',
                userSelect: 'none',
              }}
            />
          )}
        </div>
        <div style={{ position: 'absolute', top: 'calc(20px + var(--ion-safe-area-top, 0px))', right: 20 }}>
          {CommonWidget.circularButton('rgba(0, 0, 0, 0.3)', () => void Navigator.pop(), close, {
            size: 40,
            label: s.text('Close', '关闭'),
          })}
        </div>
      </IonContent>
    </IonPage>
  );
}
