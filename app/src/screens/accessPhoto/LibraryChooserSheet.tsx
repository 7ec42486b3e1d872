// The browser's photo-access prompt: share some photos or a whole folder with the app. Cancelling
// (or closing the browser's chooser without a choice) refuses the access.
import { useState } from "react";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { NavigationService } from "../../utils/navigationService";
import type { ChooserActions } from "../../platform/photoLibrary";
import "./accessPhoto.css";

/**
 * close ends the sheet with its result: the chosen files, or null for a refusal.
 */
interface Props {
  actions: ChooserActions;
  close: (files: File[] | null) => void;
}

/**
 * The two choosing buttons go through choose, while Cancel calls close directly and so works even
 * while a chooser is open.
 */
function LibraryChooserSheet({ actions, close }: Props) {
  const t = useTranslation();
  const { w, h, sp, r, tablet } = useFrame();
  // Set when a chooser opens and never cleared, because each way out of choose ends in close.
  const [busy, setBusy] = useState(false);
  // open() is called straight from the tap with no await before it. Browsers open a file chooser
  // only shortly after a user's gesture, so slow work placed ahead of it could get the chooser
  // blocked.
  const choose = async (open: () => Promise<File[] | null>) => {
    if (busy) return;
    setBusy(true);
    try {
      // A chooser left without a choice may answer null, which is passed on unchanged and closes
      // the sheet as a refusal.
      close(await open());
    } catch (e) {
      console.error("The chooser failed:", e);
      // A failed chooser counts as a refusal. Without this close the sheet would stay up with busy
      // set, and whoever awaits the overlay would get no answer from the failed attempt.
      close(null);
    }
  };
  const button = { height: tablet ? 60 : h(50), fontSize: tablet ? 20 : sp(15) };
  return (
    <div className="library-chooser-layer" data-testid="library-chooser">
      <div
        className="library-chooser"
        role="dialog"
        aria-modal="true"
        aria-label={t.chooser_title}
        style={{
          padding: `${h(22)}px ${w(20)}px ${h(26)}px`,
          gap: h(12),
          borderTopLeftRadius: r(24),
          borderTopRightRadius: r(24),
        }}
      >
        <p className="library-chooser-title" style={{ fontSize: tablet ? 24 : sp(18), marginBottom: h(4) }}>
          {t.chooser_title}
        </p>
        <InkWell
          className="library-chooser-button"
          borderRadius={r(30)}
          style={button}
          onTap={() => void choose(actions.photos)}
        >
          {t.chooser_photos}
        </InkWell>
        <InkWell
          className="library-chooser-button"
          borderRadius={r(30)}
          style={button}
          onTap={() => void choose(actions.folder)}
        >
          {t.chooser_folder}
        </InkWell>
        <InkWell
          className="library-chooser-cancel"
          borderRadius={r(30)}
          style={button}
          onTap={() => close(null)}
        >
          {t.chooser_cancel}
        </InkWell>
      </div>
    </div>
  );
}

/** Shows the chooser sheet over the root navigator; null when the user cancels or backs out. */
export async function presentLibraryChooser(actions: ChooserActions): Promise<File[] | null> {
  // Goes through the app-wide navigator key, so code outside any component can show the sheet and
  // await its answer.
  const files = await NavigationService.navigatorKey.current.showOverlay<File[] | null>(
    (close) => <LibraryChooserSheet actions={actions} close={close} />,
    { name: "LibraryChooser", barrierDismissible: true },
  );
  // An overlay that ends without a value gives undefined, which becomes null here, so callers have
  // a single value to check for refusal. An empty array is kept as it is.
  return files ?? null;
}
