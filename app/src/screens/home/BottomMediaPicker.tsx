// The bottom bar: one button per photo source.
import cameraIcon from "@material-symbols/svg-400/outlined/photo_camera.svg?raw";
import galleryIcon from "@material-symbols/svg-400/outlined/photo_library.svg?raw";
import demoIcon from "@material-symbols/svg-400/outlined/account_box.svg?raw";
import { FitText } from "../../components/FitText";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";

/**
 * Height of the bar: 140 sp on tablets. On phones 115 sp, the empty space below the grid's last row,
 * so that the bar never hides the last photos (a taller bar would cover them for good).
 */
export function bottomBarHeight(sp: (n: number) => number, tablet: boolean): number {
  return sp(tablet ? 140 : 115);
}

interface Props {
  gallery: () => void;
  camera: () => void;
  demo: () => void;
}

export function BottomMediaPicker({ gallery, camera, demo }: Props) {
  const t = useTranslation();
  const { sp, w, h, r, tablet } = useFrame();
  const buttons = [
    { id: "camera", label: t.picker_camera, color: "#5118AA", icon: cameraIcon, onTap: camera },
    { id: "gallery", label: t.picker_gallery, color: "#F94686", icon: galleryIcon, onTap: gallery },
    { id: "demo", label: t.picker_demo, color: "#1C76CA", icon: demoIcon, onTap: demo },
  ];
  return (
    <div
      className="bottom-media-picker"
      style={{ height: bottomBarHeight(sp, tablet), gap: w(10), padding: `0 ${w(16)}px` }}
    >
      {buttons.map((b) => (
        <InkWell
          key={b.id}
          label={b.label}
          onTap={b.onTap}
          borderRadius={r(14)}
          className="bottom-media-button"
          style={{ background: b.color, height: tablet ? 64 : h(52), gap: w(6), padding: `0 ${w(8)}px` }}
        >
          <span data-source={b.id} style={{ display: "contents" }}>
            <Icon svg={b.icon} size={tablet ? 28 : sp(22)} color="#fff" />
            <FitText className="bottom-media-label" text={b.label} size={tablet ? 18 : sp(14)} maxLines={1} />
          </span>
        </InkWell>
      ))}
    </div>
  );
}
