// The "Save & Share" sheet over the editor: the photo was saved, its preview, and four ways to share
// it. It keeps no state of its own: each tap reads the photo address and id at that moment.
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import moreIcon from "@material-symbols/svg-400/outlined/more_horiz.svg?raw";
import facebookMark from "simple-icons/icons/facebook.svg?raw";
import instagramMark from "simple-icons/icons/instagram.svg?raw";
import whatsappMark from "simple-icons/icons/whatsapp.svg?raw";
import { useRef, useState, useSyncExternalStore } from "react";
import { CommonTextStyle } from "../../components/CommonTextStyle";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { colors } from "../../design/theme";
import { useTranslation } from "../../l10n";
import type { Navigator } from "../../navigation/navigator";
import type { ShareAnchor } from "../../platform/sharing";
import { sharedState } from "../../sharedState";
import { NavigationService } from "../../utils/navigationService";
import { onShareTap, SHARE_TARGETS, type ShareTarget } from "./shareActions";
import "../../components/shimmer.css";
import "./saveShare.css";

/** The editor's values the sheet reads; `downloadedPhotoUrl` notifies when it changes. */
export interface SheetSource {
  /**
   * Read when an icon is tapped, not while rendering, so a change needs no notification.
   */
  readonly photoId: string;
  /**
   * While this is empty the preview shows its shimmer and creates no image element.
   */
  readonly downloadedPhotoUrl: string;
  /**
   * The sheet passes this function on detached from its object, so an implementation must work
   * without `this`. It returns the function that ends the subscription.
   */
  subscribe(listener: () => void): () => void;
}

/**
 * Keyed by every share target, so adding a target does not compile until it has a mark here. A
 * null label means the name is translated and is looked up at render time.
 */
const MARKS: Record<ShareTarget, { svg: string; background: string; label: string | null }> = {
  facebook: { svg: facebookMark, background: "#0866FF", label: "Facebook" },
  instagram: {
    svg: instagramMark,
    background: "linear-gradient(45deg, #FEDA75 0%, #FA7E1E 25%, #D62976 50%, #962FBF 75%, #4F5BD5 100%)",
    label: "Instagram",
  },
  whatsapp: { svg: whatsappMark, background: "#25D366", label: "WhatsApp" },
  more: { svg: moreIcon, background: colors.brandPurple, label: null },
};

/** The rectangle of an element in screen coordinates, around its centre (`shareButtonRect1`). */
export function shareButtonRect1(el: Element | null): ShareAnchor | null {
  // Without an element, as before mounting or after unmounting, there is no anchor and the caller
  // gets null.
  if (!el) return null;
  const box = el.getBoundingClientRect();
  // The way through the centre ends at the box itself: left 300 and width 40 give centre 320, and
  // 320 - 20 is 300 again.
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  return {
    left: centreX - box.width / 2,
    top: centreY - box.height / 2,
    width: box.width,
    height: box.height,
  };
}

/** Leaves the editor for a fresh home screen, as the editor's own Back does. */
export function backToHome(navigator: Navigator = NavigationService.navigatorKey.current): void {
  // The flag lives in shared state that outlasts the editor's route, so replacing the stack would
  // not reset it by itself.
  sharedState.homeScreenProvider.pickerOpen = false;
  void navigator.replaceAll("HomePage", { fromEditor: true });
}

/**
 * Shows the shimmer until the image of the current address has loaded. The image is keyed by its
 * address, so a new address gets a new element instead of showing the old picture under the new
 * one. An address that never loads leaves the shimmer in place.
 */
function Preview({
  url,
  width,
  height,
  radius,
  alt,
}: {
  alt: string;
  url: string;
  width: number;
  height: number;
  radius: number;
}) {
  // Holds the address that loaded rather than a yes or no. When the address goes from a.jpg to
  // b.jpg, the comparison below turns false in that same render, with no reset needed, and a late
  // load of a.jpg cannot count for b.jpg.
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const loaded = loadedUrl === url && url !== "";
  return (
    <div className="save-share-preview" style={{ width, height, borderRadius: radius }}>
      {!loaded && <div className="shimmer save-share-shimmer" data-testid="save-share-shimmer" />}
      {url !== "" && (
        <img
          key={url}
          src={url}
          alt={alt}
          data-testid="save-share-preview"
          className={loaded ? "save-share-image" : "save-share-image loading"}
          onLoad={() => setLoadedUrl(url)}
        />
      )}
    </div>
  );
}

interface Props {
  source: SheetSource;
  close: () => void;
  navigator: Navigator;
}

/**
 * Lays the sheet out from the current frame and sends each icon's tap to `onShareTap`. Sizes pass
 * through the frame's scaling functions, with separate design values for tablets.
 */
export function SaveAndShareSheet({ source, close, navigator }: Props) {
  const t = useTranslation();
  const { w, h, sp, r, tablet, width, height } = useFrame();
  // Subscribes the sheet to the address. The snapshot is a string compared by value, so a
  // notification that leaves the address unchanged causes no new render.
  const url = useSyncExternalStore(source.subscribe, () => source.downloadedPhotoUrl);
  // Attached to the "more" icon's wrapper, yet its rectangle serves as the anchor for whichever
  // target is tapped.
  const moreRef = useRef<HTMLDivElement>(null);
  // Address and id are taken from the source at the tap, into a plain object, so a share already
  // running keeps its values. The anchor is passed as a function and measured when asked for,
  // since the layout may have moved by then.
  const tap = (target: ShareTarget) =>
    void onShareTap(
      target,
      { downloadedPhotoUrl: source.downloadedPhotoUrl, photoId: source.photoId },
      { closeSheet: close, anchor: () => shareButtonRect1(moreRef.current) },
    );
  const padX = sp(24);
  const rowWidth = tablet ? w(240) : w(496);
  const rowHeight = tablet ? h(70) : h(96);
  const contentWidth = width - 2 * padX;
  // The cap keeps the row inside the paddings. On a 412 by 915 phone the row is about 361.3 wide,
  // so an icon is 361.3 / 4.75 = 76.1, below the row height of 104.1, and three gaps of 19 remain.
  const row = Math.min(rowWidth, contentWidth);
  // Four icons with three equal gaps, each gap at least a quarter of an icon.
  const iconSize = Math.min(rowHeight, row / 4.75);
  // Back does not call `close`: it replaces the whole stack, which takes the sheet away together
  // with the editor beneath it. The element is built once here because both header layouts use it.
  const back = (
    <InkWell className="save-share-back" onTap={() => backToHome(navigator)} borderRadius={8}>
      <Icon svg={arrowBack} size={tablet ? sp(10) : sp(16)} />
      <span style={{ fontSize: tablet ? sp(10) : sp(14) }}>{t.back}</span>
    </InkWell>
  );
  const title = (
    <span className="save-share-title" style={{ fontSize: tablet ? sp(10) : sp(18) }}>
      {t.save_share_title}
    </span>
  );
  return (
    <div className="save-share-layer" data-testid="save-share-sheet">
      <div
        className="save-share-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={t.save_share_title}
        style={{ height: height * 0.9, borderTopLeftRadius: r(30), borderTopRightRadius: r(30) }}
      >
        <div className="save-share-content" style={{ padding: `${tablet ? sp(20) : sp(48)}px ${padX}px 0` }}>
          {tablet ? (
            <div className="save-share-header tablet">
              {back}
              <div className="save-share-header-title">{title}</div>
            </div>
          ) : (
            <div className="save-share-header">
              {back}
              <span className="save-share-gap" />
              {title}
              <span className="save-share-gap" />
            </div>
          )}
          <div style={{ height: tablet ? h(40) : h(88), flex: "none" }} />
          <h1 className="save-share-headline" style={{ fontSize: tablet ? sp(24) : sp(36) }}>
            {t.photo_saved}
          </h1>
          <div style={{ height: h(12), flex: "none" }} />
          <Preview url={url} alt={t.a11y_saved_photo} width={w(335)} height={h(389)} radius={r(12)} />
          <div style={{ height: tablet ? h(44) : h(88), flex: "none" }} />
          <CommonTextStyle text={t.social_sharing} fontSize={tablet ? sp(10) : undefined} />
          <div style={{ height: tablet ? h(20) : h(40), flex: "none" }} />
          <div className="save-share-targets" style={{ width: row, height: rowHeight }}>
            {SHARE_TARGETS.map((target) => {
              const mark = MARKS[target];
              // The ref sits on a plain wrapper because the anchor needs a DOM element to measure.
              return (
                <div key={target} ref={target === "more" ? moreRef : undefined} data-share={target}>
                  <InkWell
                    className="save-share-target"
                    borderRadius={iconSize / 2}
                    label={mark.label ?? t.share_more}
                    style={{ width: iconSize, height: iconSize, background: mark.background }}
                    onTap={() => tap(target)}
                  >
                    <Icon svg={mark.svg} size={iconSize * 0.5} color="#fff" />
                  </InkWell>
                </div>
              );
            })}
          </div>
          <div style={{ height: h(22), flex: "none" }} />
        </div>
      </div>
    </div>
  );
}

/**
 * What the opener hands back: a way to learn that the sheet has gone and a way to remove it from
 * code.
 */
export interface OpenSheet {
  /** Settles when the sheet has been closed (Back, the platform back action, or `close`). */
  closed: Promise<void>;
  close(): void;
}

/** Opens the sheet over the editor; a tap outside it does not close it. */
export function saveAndShareBottomSheet(
  source: SheetSource,
  navigator: Navigator = NavigationService.navigatorKey.current,
): OpenSheet {
  // The overlay's promise is kept instead of awaited, because it settles when the sheet closes and
  // the caller needs its handle at once.
  const closed = navigator.showOverlay<void>(
    (close) => <SaveAndShareSheet source={source} close={() => close()} navigator={navigator} />,
    { name: "SaveAndShareSheet", barrierDismissible: false, transition: "none" },
  );
  // Must be read directly after opening, while the sheet is the top route. Looked up later, inside
  // `close`, it could belong to something opened above the sheet, and that would be removed
  // instead.
  const key = navigator.topRoute()?.key;
  return {
    closed: closed.then(() => undefined),
    close: () => {
      // Removal goes by key, so it aims at this sheet wherever it stands in the stack. Without a
      // key nothing happens.
      if (key !== undefined) navigator.removeRoute(key);
    },
  };
}
