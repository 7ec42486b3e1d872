// The header under a variant row: a thin divider, then a close button that closes the row, the word
// "Filter" and an information icon.
import closeIcon from "@material-symbols/svg-400/outlined/close.svg?raw";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg?raw";
import { Icon } from "../../components/Icon";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";

/**
 * Keeps no state: the close button only calls onClose, and the caller decides whether the row
 * stays open. Row height, label, gap and information icon follow the scaling functions of the
 * design frame, while the divider, the button's width and the close icon keep fixed pixel sizes.
 */
export function CancelFilterMobileViewWidget({ onClose }: { onClose: () => void }) {
  const { w, h, sp } = useFrame();
  const t = useTranslation();
  // The button shows only an icon, so its spoken name has to come from the translated aria-label.
  return (
    <div style={{ width: "100%" }}>
      <div style={{ height: 1, background: "#F1F1F1" }} />
      <div style={{ height: h(50), display: "flex", alignItems: "center" }}>
        <button
          type="button"
          aria-label={t.a11y_close_variants}
          data-testid="variant-close"
          onClick={onClose}
          style={{ width: 48, height: "100%", display: "flex", alignItems: "center", justifyContent: "center", background: "none", border: "none", cursor: "pointer" }}
        >
          <Icon svg={closeIcon} size={24} color="#000" />
        </button>
        <span data-testid="variant-header-label" style={{ fontSize: sp(12), fontWeight: 600, color: "#000" }}>Filter</span>
        <span style={{ width: w(10) }} />
        <Icon svg={infoIcon} size={sp(16)} color="#000" />
      </div>
    </div>
  );
}
