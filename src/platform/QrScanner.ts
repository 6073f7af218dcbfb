import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';

/** A running camera scan; `stop` releases the camera. */
export interface QrScanSession {
  stop(): Promise<void>;
}

export interface QrScanner {
  /**
   * Starts the back camera and reports every code it reads. The web scanner shows the camera in the
   * given video element; the native one draws the camera behind the page (the page turns
   * transparent while the body has the class `barcode-scanner-active`).
   */
  start(video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<QrScanSession>;
}

type StreamSource = () => Promise<MediaStream>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorCtor = new () => BarcodeDetectorLike;

const backCamera: StreamSource = () =>
  navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });

/**
 * The browser's camera through getUserMedia. Frames are read with the browser's own barcode
 * detector where it has one (every format), and with a JS QR decoder otherwise.
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly source: StreamSource = backCamera) {}

  async start(video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<QrScanSession> {
    if (!video) throw new Error('The web scanner needs a video element');
    const stream = await this.source();
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play().catch(() => undefined);

    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorCtor }).BarcodeDetector;
    let detector: BarcodeDetectorLike | null = null;
    try {
      detector = Detector ? new Detector() : null;
    } catch {
      detector = null;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;

    const readFrame = async (): Promise<string | null> => {
      if (video.readyState < 2 || video.videoWidth === 0 || !context) return null;
      if (detector) {
        try {
          const found = await detector.detect(video);
          if (found.length > 0) return found[0].rawValue ?? '';
        } catch {
          detector = null;
        }
      }
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const image = context.getImageData(0, 0, canvas.width, canvas.height);
      // The decoder loads with the first frame, not with the app.
      const { default: jsQR } = await import('jsqr');
      const code = jsQR(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
      return code ? code.data : null;
    };

    const loop = async () => {
      if (stopped) return;
      const text = await readFrame().catch(() => null);
      if (stopped) return;
      if (text !== null) onCode(text);
      timer = setTimeout(() => void loop(), 100);
    };
    void loop();

    return {
      stop: async () => {
        stopped = true;
        if (timer) clearTimeout(timer);
        for (const track of stream.getTracks()) track.stop();
        video.srcObject = null;
      },
    };
  }
}

/** The phone's camera through the ML Kit barcode plugin, drawn behind the web page. */
export class NativeQrScanner implements QrScanner {
  async start(_video: HTMLVideoElement | null, onCode: (text: string) => void): Promise<QrScanSession> {
    const permission = await BarcodeScanner.requestPermissions();
    if (permission.camera !== 'granted' && permission.camera !== 'limited') {
      throw new Error('Camera permission refused');
    }
    document.body.classList.add('barcode-scanner-active');
    const handle = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      for (const barcode of event.barcodes) onCode(barcode.rawValue ?? '');
    });
    try {
      await BarcodeScanner.startScan();
    } catch (e) {
      await handle.remove();
      document.body.classList.remove('barcode-scanner-active');
      throw e;
    }
    return {
      stop: async () => {
        document.body.classList.remove('barcode-scanner-active');
        await handle.remove();
        await BarcodeScanner.stopScan().catch(() => undefined);
      },
    };
  }
}
