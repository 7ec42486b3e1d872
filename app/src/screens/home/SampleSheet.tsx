// The sheet of six sample photos ("Demo"). A modal sheet: focus moves into it, Tab stays inside, and
// Escape closes it as a tap outside does.
import { useRef } from "react";
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { useModalFocus } from "../../navigation/focus";
import { gridColumns, SAMPLE_PHOTOS } from "./HomeController";

/**
 * onPick hands back a position in SAMPLE_PHOTOS, not a path, so the caller has to look it up in
 * the same array in the same order.
 */
interface Props {
  onPick(index: number): void;
  onClose(): void;
}

export function sampleUrl(path: string): string {
  // The parts are joined without a separator, so with a base of "/app/" the path "x/1.jpg" becomes
  // "/app/x/1.jpg". The home screen's loadSample builds its address here too, which keeps the
  // picture shown and the bytes uploaded the same file.
  return `${import.meta.env.BASE_URL}${path}`;
}

export function SampleSheet({ onPick, onClose }: Props) {
  const t = useTranslation();
  const { height, sp, w, h, r, tablet } = useFrame();
  const columns = gridColumns(tablet);
  const sheet = useRef<HTMLDivElement>(null);
  // The hook gets the ref and not the element, because the div does not exist yet during the first
  // render.
  useModalFocus(sheet, onClose);
  // A click that reaches the layer closes the sheet, so the sheet stops its own clicks from
  // bubbling; without that, picking a photo would run onClose as well as onPick. The images have
  // an empty alt because the cell's label already names them, counting from 1 while onPick counts
  // from 0.
  return (
    <div className="sample-sheet-layer" onClick={onClose} data-testid="sample-sheet-layer">
      <div
        ref={sheet}
        className="sample-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={t.samples_title}
        data-testid="sample-sheet"
        onClick={(e) => e.stopPropagation()}
        style={{
          height: height * (tablet ? 0.45 : 0.55),
          borderTopLeftRadius: r(24),
          borderTopRightRadius: r(24),
        }}
      >
        <div className="sample-sheet-header" style={{ padding: `${h(18)}px ${w(20)}px ${h(12)}px` }}>
          <span style={{ fontSize: tablet ? 24 : sp(18), fontWeight: 600 }}>{`${t.samples_title} 🔥`}</span>
          <InkWell onTap={onClose} label={t.dlg_close} borderRadius={24} className="sample-sheet-close">
            <Icon svg={closeIcon} size={tablet ? 32 : sp(26)} color="#453C53" />
          </InkWell>
        </div>
        <div
          className="sample-sheet-grid"
          style={{
            gridTemplateColumns: `repeat(${columns}, minmax(0, ${w(111)}px))`,
            gap: `${h(5)}px ${w(5)}px`,
            padding: `0 ${w(16)}px ${h(16)}px`,
          }}
        >
          {SAMPLE_PHOTOS.map((path, i) => (
            <InkWell
              key={path}
              onTap={() => onPick(i)}
              className="sample-cell focus-ring-inset"
              borderRadius={r(6)}
              label={`${t.a11y_sample} ${i + 1}`}
            >
              <img
                src={sampleUrl(path)}
                alt=""
                draggable={false}
                style={{ width: "100%", aspectRatio: "1 / 1" }}
              />
            </InkWell>
          ))}
        </div>
      </div>
    </div>
  );
}
