// A Legend map's rendered picture full-screen on black, zoomable, where a tap names a grid cell:
// an existing cell opens its page; an administrator may put a new cell on an empty one.
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { close as closeIcon, refresh as refreshIcon } from 'ionicons/icons';
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
} from 'react';
import { FlowController } from '../../../../common/FlowController';
import { useReadModel } from '../../../../common/ModelProvider';
import { Navigator } from '../../../../common/Navigator';
import { Tools } from '../../../../common/Tools';
import { useS } from '../../../../generated/S';
import type { NFT } from '../../../../model/NFT';
import { NFTModel } from '../../../../model/NFTModel';
import { UserModel } from '../../../../model/UserModel';
import { CircularButton } from '../../../../widget/CommonWidget';
import { ToastMsg } from '../../../../widget/ToastMsg';
import { fittedRect, getGridRowColumn } from '../model/LegendMapGeometry';
import { NFTModelExtensionLegend as Legend } from '../model/NFTModelExtensionLegend';
import { SupabaseDatabaseServiceLegend } from '../service/SupabaseDatabaseServiceLegend';
import { popAlert } from './legendDialogs';
import './legend.css';

/**
 * Upper bound of the zoom; the pinch and the wheel both clamp the scale between 1 and this, so the
 * picture never gets smaller than its square.
 */
const MAX_ZOOM = 5;
/** A pointer that moved less than this between down and up tapped. */
const TAP_SLOP = 6;

/**
 * Picture bytes become an object URL, the loaded image reports its natural size, and fittedRect
 * turns that size into the rectangle used both to place the image and to find the tapped cell.
 * Both uses must keep the same side and natural size, or taps would land on the wrong cell.
 */
export function LegendMapActionScreen({ nft }: { nft: NFT }): ReactElement {
  const s = useS();
  const nftModel = useReadModel(NFTModel);
  const userModel = useReadModel(UserModel);
  const [ready, setReady] = useState(false);
  const [loading, setLoading] = useState(false);
  // Guards the load at once, because the loading state only changes with the next render; the
  // state serves just the spinner.
  const loadingRef = useRef(false);
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  // Stays null until the image has loaded once. Until then the image is in the page but
  // transparent, since its place in the square can't be computed without its size.
  const [natural, setNatural] = useState<{ w: number; h: number } | null>(null);
  // Kept in a ref because only the tap handler reads it, so filling it needs no render. It holds 0
  // by 0 until the first load has run.
  const grid = useRef({ rows: 0, columns: 0 });
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Each pressed pointer by its id: x and y follow the latest event and give drag steps, while
  // startX and startY stay where the press began and decide whether it was a tap.
  const pointers = useRef(new Map<number, { x: number; y: number; startX: number; startY: number }>());
  // The finger distance and the scale at the moment the second pointer came down; null while no
  // pinch runs.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  const square = useRef<HTMLDivElement>(null);
  const isAdmin = userModel.isAdminAccount();
  const side = Math.min(window.innerWidth, window.innerHeight);

  useEffect(() => {
    if (bytes === null) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // Runs before the next bytes get their URL and when the screen closes, so replaced pictures
    // don't stay in memory.
    return () => URL.revokeObjectURL(made);
  }, [bytes]);

  useEffect(() => {
    setReady(true);
    void (async () => {
      if (loadingRef.current) return;
      loadingRef.current = true;
      setLoading(true);
      try {
        grid.current = { rows: Legend.getLegendRow(nft), columns: Legend.getLegendColumn(nft) };
        const first = nft.imageUrls?.[0];
        // A failed download gives null, which leaves the square undrawn instead of raising an
        // error.
        if (first) setBytes(await Tools.apiDataFromUrl(first).catch(() => null));
      } finally {
        loadingRef.current = false;
        setLoading(false);
      }
    })();
    // The first layout starts the one initial load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** The backend draws the map from its clean picture and cells; the stored picture is shown. */
  const refreshAndUploadImage = async () => {
    if (nft.id === undefined) return;
    await SupabaseDatabaseServiceLegend.instance.renderMap(nft.id);
    // The load is forced so that the record read is the one after the drawing, not one held from
    // before it.
    const map = await nftModel.getNFTByID(nft.id, { forceLoad: true }).catch(() => null);
    // Copied into the object that was passed in, not swapped for a new one, so the page that
    // opened this screen with the same object sees the new picture too.
    if (map !== null) nft.copy(map);
    const drawn = nft.imageUrls?.[0];
    setBytes(drawn ? await Tools.apiDataFromUrl(drawn).catch(() => null) : null);
  };

  const adminPopPendingSale = async (row: number, column: number) => {
    // The placeholders are filled after the language is chosen, row first: row 2 and column 5 ask
    // about (2,5) in both languages.
    const question = s
      .text('Set (xxx,yyy) to pending sale', '将 (xxx,yyy) 设置为待售')
      .replace('xxx', String(row))
      .replace('yyy', String(column));
    if (!(await popAlert(question))) return;
    const made = await Legend.createLegendSubNFT(nft, row, column);
    if (made === null) {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    // Not awaited: the new cell already exists, and the picture follows when the backend has drawn
    // it.
    void refreshAndUploadImage();
  };

  const onTapGrid = async (x: number, y: number) => {
    const rect = fittedRect(side, natural?.w ?? 0, natural?.h ?? 0);
    const cell = getGridRowColumn(rect, grid.current.rows, grid.current.columns, x, y);
    // The two text results differ: 'none' shows an error, while 'outside' is ignored without a
    // message.
    if (cell === 'none') {
      ToastMsg.showErrMsg(s.text('Error', '错误'));
      return;
    }
    if (cell === 'outside') return;
    let found: NFT | null;
    try {
      found = await Legend.getLegendSubNFT(nft.id ?? '', cell.row, cell.column);
    } catch {
      // A failed lookup must end here. Only a null result means that the cell is empty, and going
      // on after a failure could offer an administrator a cell that already exists.
      return;
    }
    // An existing cell opens for every user; on an empty one a tap by anyone but an administrator
    // does nothing.
    if (found !== null) await FlowController.pushNFTItemScreen(found, userModel, nftModel);
    else if (isAdmin) await adminPopPendingSale(cell.row, cell.column);
  };

  // Gestures: one pointer drags, two pinch; a short press without movement taps. The tap's
  // position is taken in the square's own coordinates before the zoom.
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Captured so that the moves and the release still arrive here when the finger leaves the
    // square.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY, startX: e.clientX, startY: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // The pinch is measured from this fixed start, not from event to event, so rounding doesn't
      // add up.
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    if (!p) return;
    // The step since this pointer's last event; it must be taken before x and y are overwritten
    // below.
    const dx = e.clientX - p.x;
    const dy = e.clientY - p.y;
    p.x = e.clientX;
    p.y = e.clientY;
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      // A pinch begun at scale 2 with the fingers 100 apart gives 3 at a distance of 150; at 300
      // it would give 6 and is held at 5.
      const scale = Math.min(
        MAX_ZOOM,
        Math.max(1, (pinch.current.scale * Math.hypot(a.x - b.x, a.y - b.y)) / pinch.current.distance),
      );
      setView((v) => ({ ...v, scale }));
    } else if (view.scale > 1) {
      // At scale 1 a drag moves nothing. The offset is in screen pixels, since the transform
      // applies the scale first and the translation after it, so the picture follows the finger at
      // any zoom.
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current.get(e.pointerId);
    // Read before the delete below, which would otherwise make the last finger count as none.
    const wasSingle = pointers.current.size === 1;
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // Compares the release with the start of the press, not with the last move, so a slow drag
    // made of tiny steps isn't taken for a tap.
    if (!p || !wasSingle || Math.hypot(e.clientX - p.startX, e.clientY - p.startY) > TAP_SLOP) return;
    const box = square.current?.getBoundingClientRect();
    if (!box) return;
    // The square's box is scaled about its centre and moved by the pan.
    const x = (e.clientX - box.left) / view.scale;
    // At scale 2, with the box's top at -100, a tap at 300 is 400 down the enlarged box and
    // therefore 200 down the square.
    const y = (e.clientY - box.top) / view.scale;
    void onTapGrid(x, y);
  };

  const rect = natural ? fittedRect(side, natural.w, natural.h) : null;
  return (
    <IonPage data-screen="LegendMapActionScreen">
      <IonContent scrollY={false}>
        <div className="legend-map-action">
          {ready && url && (
            <div
              ref={square}
              className="legend-map-square"
              data-testid="legend-map-square"
              style={{
                width: side,
                height: side,
                transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              }}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
              onWheel={(e) =>
                setView((v) => ({
                  ...v,
                  scale: Math.min(MAX_ZOOM, Math.max(1, v.scale * (e.deltaY < 0 ? 1.1 : 0.9))),
                }))
              }
            >
              <img
                src={url}
                alt=""
                draggable={false}
                onLoad={(e) =>
                  setNatural({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight })
                }
                style={
                  rect
                    ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
                    : { opacity: 0 }
                }
              />
            </div>
          )}
        </div>
        <div className="legend-map-buttons">
          <CircularButton
            fillColor="rgba(0,0,0,0.5)"
            icon={closeIcon}
            label="close"
            onPressed={() => void Navigator.pop()}
          />
          {isAdmin && (
            <CircularButton
              fillColor="rgba(0,0,0,0.5)"
              icon={refreshIcon}
              label="refresh"
              onPressed={() => void refreshAndUploadImage()}
            />
          )}
        </div>
        {loading && (
          <div className="legend-busy">
            <IonSpinner />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
