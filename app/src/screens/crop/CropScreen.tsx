// The crop screen: the photo with a rectangular crop frame, aspect presets, cancel and done. Its
// result is the cropped JPEG, or null when the user cancels.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import ReactCrop, { type PercentCrop } from "react-image-crop";
import "react-image-crop/dist/ReactCrop.css";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import checkIcon from "@material-symbols/svg-400/outlined/check.svg?raw";
import type { ScreenProps } from "../../navigation/routes";
import { useBackHandler, useRoute } from "../../navigation/routeContext";
import { presetRatio, renderCrop, type AspectPreset, type CroppedFile } from "../../platform/cropper";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { useFrame } from "../../design/frame";
import { useTranslation, type AppLocalizations } from "../../l10n";
import { showMessageBar, MESSAGE_BAR_DARK } from "../../utils/messageBar";
import { frameForPreset, toPixels } from "./cropGeometry";
import "./crop.css";

/**
 * The remaining presets are ratios such as "16:9", which read the same in every language and serve
 * as their own label.
 */
function presetLabel(preset: AspectPreset, t: AppLocalizations): string {
  switch (preset) {
    case "original":
      return t.crop_original;
    case "square":
      return t.crop_square;
    case "free":
      return t.crop_free;
    default:
      return preset;
  }
}

/**
 * Keeps the file name without its folder and its last extension: "camera/IMG_1.jpg" becomes
 * "cropped/IMG_1_cropped.jpg", and "a.b.png" keeps "a.b". A name that is empty after that, as with
 * ".jpg", becomes "photo".
 */
function croppedPath(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1).replace(/\.[^.]*$/, "");
  return `cropped/${name || "photo"}_cropped.jpg`;
}

/**
 * Shows the picture through an object URL, keeps the frame in percent, and converts it to pixels
 * only when the user accepts. Like the capture screen, it delivers its result by removing its own
 * route.
 */
export function CropScreen({ params }: ScreenProps<"CropScreen">) {
  const { source, options } = params;
  const { navigator, route } = useRoute();
  const t = useTranslation();
  const { sp, h, w, tablet } = useFrame();
  // The URL is tied to the bytes, so re-rendering during a drag does not create a new one and
  // reload the picture.
  const url = useMemo(
    () => URL.createObjectURL(new Blob([source.bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" })),
    [source.bytes],
  );
  // An object URL keeps its blob alive until it is revoked, so it is released when the bytes
  // change and when the screen goes.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const image = useRef<HTMLImageElement>(null);
  // The picture's own size is null until it has loaded. Until then there is no frame, no aspect
  // lock, and `accept` does nothing.
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [preset, setPreset] = useState<AspectPreset>(options.initial);
  const [crop, setCrop] = useState<PercentCrop | undefined>(undefined);
  const [working, setWorking] = useState(false);
  // Cancelling while a crop is being rendered ends the screen with null; the finished file then
  // arrives at a closed gate and is dropped.
  const done = useRef(false);

  const finish = useCallback(
    (result: CroppedFile | null) => {
      if (done.current) return;
      done.current = true;
      navigator.removeRoute(route.key, result);
    },
    [navigator, route.key],
  );
  useBackHandler(useCallback(() => finish(null), [finish]));

  // The first frame can only be placed here, because its shape in percent depends on the picture's
  // proportions: a square on 640 x 480 is 75% wide and 100% high.
  const onLoad = () => {
    const el = image.current;
    if (!el) return;
    const size = { width: el.naturalWidth, height: el.naturalHeight };
    setNatural(size);
    setCrop(frameForPreset(options.initial, size.width, size.height));
  };

  const choose = (next: AspectPreset) => {
    setPreset(next);
    // "free" keeps the frame as it is and unlocks its shape.
    if (natural && next !== "free") setCrop(frameForPreset(next, natural.width, natural.height));
  };

  const accept = async () => {
    // The `working` check ignores further taps on the button while a crop is being rendered.
    if (!natural || !crop || working) return;
    setWorking(true);
    try {
      const blob = new Blob([source.bytes as Uint8Array<ArrayBuffer>]);
      // The frame is scaled by the natural size, not by the size on the screen, so the crop keeps
      // the picture's resolution. A frame 50% wide on a picture 4000 pixels wide is 2000 pixels.
      const bytes = await renderCrop(blob, toPixels(crop, natural.width, natural.height), options.quality);
      finish({ bytes, path: croppedPath(source.path) });
    } catch (e) {
      console.error("Cropping failed:", e);
      // Only a failure clears `working`. The frame is left as it was, so the user can try again;
      // after a success the screen is removed.
      setWorking(false);
      showMessageBar(t.crop_failed, { background: MESSAGE_BAR_DARK, floating: true, fontWeight: 500 });
    }
  };

  // An undefined `aspect` lets the crop library change the frame's shape freely, so a preset
  // without a ratio, which comes back as null, is turned into undefined.
  const aspect = natural ? (presetRatio(preset, natural.width, natural.height) ?? undefined) : undefined;
  const barHeight = tablet ? 64 : h(56);
  return (
    <div
      className="crop-screen"
      data-screen="CropScreen"
      style={{ ["--crop-active" as string]: options.activeColor }}
    >
      <header
        className="crop-toolbar"
        style={{ background: options.toolbarColor, height: barHeight, padding: `0 ${w(8)}px` }}
      >
        <InkWell
          onTap={() => finish(null)}
          label={t.crop_cancel}
          borderRadius={24}
          className="crop-toolbar-button"
        >
          <Icon svg={closeIcon} size={tablet ? 30 : sp(26)} color="#fff" />
        </InkWell>
        <span className="crop-title" style={{ fontSize: tablet ? 22 : sp(19) }}>
          {options.toolbarTitle}
        </span>
        <InkWell
          onTap={() => void accept()}
          label={t.crop_done}
          borderRadius={24}
          className="crop-toolbar-button"
        >
          <Icon svg={checkIcon} size={tablet ? 30 : sp(26)} color="#fff" />
        </InkWell>
      </header>
      <div className="crop-stage">
        <ReactCrop
          crop={crop}
          onChange={(_pixels, percent) => setCrop(percent)}
          aspect={aspect}
          keepSelection
          ruleOfThirds
          minWidth={16}
          minHeight={16}
        >
          <img ref={image} src={url} alt="" onLoad={onLoad} className="crop-image" data-testid="crop-image" />
        </ReactCrop>
        {working && (
          <div className="crop-working">
            <Spinner color="#fff" />
          </div>
        )}
      </div>
      <div
        className="crop-presets"
        role="radiogroup"
        aria-label={t.a11y_aspect_ratio}
        style={{ gap: w(8), padding: `${h(12)}px ${w(12)}px ${h(20)}px` }}
      >
        {options.presets.map((p) => (
          <InkWell
            key={p}
            onTap={() => choose(p)}
            borderRadius={18}
            className={`crop-preset${p === preset ? " crop-preset-active" : ""}`}
            role="radio"
            checked={p === preset}
            style={{ fontSize: tablet ? 17 : sp(13), padding: `${h(7)}px ${w(12)}px` }}
          >
            <span data-preset={p}>
              {presetLabel(p, t)}
            </span>
          </InkWell>
        ))}
      </div>
    </div>
  );
}
