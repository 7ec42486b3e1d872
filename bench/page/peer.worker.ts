// browser-image-compression kept warm: one worker that has loaded the library runs every call in
// place (the library's own worker mode starts a fresh worker per call, which is the cold figure).
import imageCompression from "browser-image-compression";

interface PeerRequest {
  photo: Blob;
  maxSide: number;
}

onmessage = async (event: MessageEvent<PeerRequest>) => {
  const { photo, maxSide } = event.data;
  const file = new File([photo], "photo.jpg", { type: "image/jpeg" });
  const out = await imageCompression(file, {
    maxWidthOrHeight: maxSide,
    maxSizeMB: Number.POSITIVE_INFINITY,
    initialQuality: 1,
    fileType: "image/jpeg",
    useWebWorker: false,
  });
  const jpeg = await out.arrayBuffer();
  postMessage(jpeg, { transfer: [jpeg] });
};
