// A camera that shows a QR code in any engine: the page's getUserMedia hands out a video track
// of a canvas on which the code is drawn (Gecko's and WebKit's fake cameras cannot show a file).
// Sound still comes from the engine's own fake microphone.
import QRCode from 'qrcode';

export interface QrPicture {
  /** Modules per side. */
  size: number;
  /** One character per module, row by row: "1" dark, "0" light. */
  modules: string;
}

export function qrPicture(text: string): QrPicture {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  return {
    size: qr.modules.size,
    modules: Array.from(qr.modules.data, (m) => (m ? '1' : '0')).join(''),
  };
}

/** Runs in the page, before the app asks for a camera. */
export function installCanvasCamera(picture: QrPicture): void {
  const media = navigator.mediaDevices;
  if (!media || (window as { __canvasCamera?: boolean }).__canvasCamera) return;
  (window as { __canvasCamera?: boolean }).__canvasCamera = true;
  const canvas = document.createElement('canvas');
  canvas.width = 1280;
  canvas.height = 720;
  const context = canvas.getContext('2d')!;
  const quiet = 4;
  const cell = Math.floor((720 * 0.8) / (picture.size + 2 * quiet));
  const side = cell * (picture.size + 2 * quiet);
  const left = Math.floor((1280 - side) / 2) + quiet * cell;
  const top = Math.floor((720 - side) / 2) + quiet * cell;
  let tick = 0;
  const draw = () => {
    tick += 1;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, 1280, 720);
    context.fillStyle = '#000000';
    for (let y = 0; y < picture.size; y += 1) {
      for (let x = 0; x < picture.size; x += 1) {
        if (picture.modules[y * picture.size + x] === '1') {
          context.fillRect(left + x * cell, top + y * cell, cell, cell);
        }
      }
    }
    // A moving mark in the corner, so every frame differs and the stream keeps flowing.
    context.fillRect(tick % 1200, 700, 8, 8);
  };
  draw();
  setInterval(draw, 50);
  const ownGetUserMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = new MediaStream();
    if (constraints?.video) {
      for (const track of canvas.captureStream(30).getVideoTracks()) stream.addTrack(track);
    }
    if (constraints?.audio) {
      const sound = await ownGetUserMedia({ audio: true });
      for (const track of sound.getAudioTracks()) stream.addTrack(track);
    }
    return stream;
  };
}
