// The browser's capture screen: a live preview from the (rear, when there is one) camera and a
// shutter button; the photo taken is the screen's result, null when the user closes it.
import { useCallback, useEffect, useRef, useState } from "react";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import type { ScreenProps } from "../../navigation/routes";
import { useBackHandler, useRoute } from "../../navigation/routeContext";
import { captureFrame, openCameraStream, type CapturedPhoto } from "../../platform/camera";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import "./camera.css";

/**
 * Opens the camera while mounted and closes itself by removing its own route, with the photo or
 * null as the result. `state` moves from "starting" to "ready" or "failed", and a shot goes
 * through "capturing".
 */
export function CameraScreen({ params }: ScreenProps<"CameraScreen">) {
  const { navigator, route } = useRoute();
  const t = useTranslation();
  const { sp, h, tablet } = useFrame();
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<"starting" | "ready" | "failed" | "capturing">("starting");
  // Close button, back and a running capture can all end the screen. The first one wins: a photo
  // that arrives after the user has closed is dropped, and the route is removed only once.
  const done = useRef(false);

  const finish = useCallback(
    (photo: CapturedPhoto | null) => {
      if (done.current) return;
      done.current = true;
      navigator.removeRoute(route.key, photo);
    },
    [navigator, route.key],
  );
  useBackHandler(useCallback(() => finish(null), [finish]));

  useEffect(() => {
    let stream: MediaStream | null = null;
    let cancelled = false;
    openCameraStream({ preferRear: params.preferRear })
      .then(async (s) => {
        // The camera may open after the screen has gone. The cleanup found `stream` still null
        // then, so the tracks have to be stopped here or the camera would stay on.
        if (cancelled) {
          for (const track of s.getTracks()) track.stop();
          return;
        }
        stream = s;
        const el = video.current;
        if (!el) return;
        el.srcObject = s;
        // "ready" waits for playback to start, so the shutter does nothing before then. A rejected
        // `play()` ends in "failed", like a camera that would not open.
        await el.play();
        setState("ready");
      })
      .catch((e) => {
        console.error("The camera could not be started:", e);
        if (!cancelled) setState("failed");
      });
    return () => {
      cancelled = true;
      // The camera is released as soon as the screen goes, whatever the way.
      if (stream) for (const track of stream.getTracks()) track.stop();
    };
  }, [params.preferRear]);

  const shoot = async () => {
    const el = video.current;
    // Only "ready" lets a shot begin, so a second tap during a capture is ignored.
    if (!el || state !== "ready") return;
    setState("capturing");
    try {
      const bytes = await captureFrame(el);
      finish({ bytes, path: `camera/IMG_${timestamp(new Date())}.jpg` });
    } catch (e) {
      console.error("Capture failed:", e);
      // Back to "ready" so that the user can try again. After a success the state stays
      // "capturing", as the screen is being removed.
      setState("ready");
    }
  };

  const shutter = tablet ? 88 : sp(72);
  return (
    <div className="camera-screen" data-screen="CameraScreen">
      <video ref={video} className="camera-preview" playsInline muted data-testid="camera-preview" />
      {state === "starting" && (
        <div className="camera-center">
          <Spinner color="#fff" />
        </div>
      )}
      {state === "failed" && (
        <div className="camera-center camera-message" role="alert" style={{ fontSize: tablet ? 20 : sp(15) }}>
          {t.camera_unavailable}
        </div>
      )}
      <div className="camera-top" style={{ padding: `${h(14)}px` }}>
        <InkWell onTap={() => finish(null)} label={t.camera_close} borderRadius={24} className="camera-close">
          <Icon svg={closeIcon} size={tablet ? 36 : sp(30)} color="#fff" />
        </InkWell>
      </div>
      <div className="camera-bottom" style={{ paddingBottom: h(36) }}>
        <InkWell
          onTap={() => void shoot()}
          label={t.camera_capture}
          borderRadius={shutter}
          className="camera-shutter"
          style={{ width: shutter, height: shutter, opacity: state === "ready" ? 1 : 0.4 }}
        >
          <span className="camera-shutter-inner" />
        </InkWell>
      </div>
    </div>
  );
}

/**
 * Local time with two-digit parts; months count from 0, hence the + 1. 5 March 2024, 09:07:02
 * gives "20240305_090702".
 */
function timestamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}
