// The app's main screen: the photo library (album chips and grid) once access is given, the access
// prompt before that, and the bottom bar with the camera, the file picker and the sample photos.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import settingsIcon from "@material-symbols/svg-400/outlined/settings.svg?raw";
import addIcon from "@material-symbols/svg-400/outlined/add.svg?raw";
import type { ScreenProps } from "../../navigation/routes";
import { CustomAppBar } from "../../components/CustomAppBar";
import { CachedImage } from "../../components/CachedImage";
import { Icon } from "../../components/Icon";
import { InkWell } from "../../components/InkWell";
import { Spinner } from "../../components/Spinner";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { useNotifier } from "../../utils/changeNotifier";
import { sharedState } from "../../sharedState";
import logo from "../../assets/icons/logo.svg";
import { useBackHandler, useRoute } from "../../navigation/routeContext";
import { HomeController, gridColumns } from "./HomeController";
import { homeDeps } from "./homeDeps";
import { openRatingPrompt } from "./ratingPrompt";
import { UpgradeAlert } from "../../components/upgrader/UpgradeAlert";
import { handOffToUpload } from "./uploadHandOff";
import { AccessPrompt } from "./AccessPrompt";
import { BottomMediaPicker, bottomBarHeight } from "./BottomMediaPicker";
import { FolderChips } from "./FolderChips";
import { PhotoGrid } from "./PhotoGrid";
import { thumbnailLookups } from "../../utils/thumbnailLookups";
import { imageCodec } from "../../platform/imageCodec";
import { SampleSheet } from "./SampleSheet";
import "../accessPhoto/registerLibraryChooser";
import "../camera/registerCapture";
import "../crop/registerCrop";
import "./home.css";

// A fling shows placeholders rather than looking up thumbnails whose cells leave the view at once.
const holdThumbnailLookups = (fast: boolean) => thumbnailLookups.setHeld(fast);

/**
 * Everything drawn here is read from the two shared providers and the controller, while taps go
 * back to the controller, so the page keeps no state of its own. All hooks run before the first
 * return, because React needs the same hooks in the same order on each render, whichever of the
 * two layouts comes out.
 */
export function HomePage({ params }: ScreenProps<"HomePage">) {
  const { navigator, route } = useRoute();
  // The provider and the gallery notifier read here are the same shared objects given to the
  // controller below, so both sides work on one copy of the state.
  const provider = useNotifier(sharedState.homeScreenProvider);
  const gallery = useNotifier(sharedState.homeScreenGalleryProvider);
  // With the empty dependency list, the controller keeps the navigator, the route key and
  // params.fromEditor of the first render. A later change of params.fromEditor reaches the
  // data-from-editor attribute but not the controller.
  const controller = useMemo(
    () =>
      new HomeController(
        homeDeps({
          provider: sharedState.homeScreenProvider,
          gallery: sharedState.homeScreenGalleryProvider,
          context: { pop: () => navigator.pop() },
          startUpload: (request) => handOffToUpload(request, { navigator, homeRouteKey: route.key }),
          openRating: openRatingPrompt,
        }),
        params.fromEditor,
      ),
    // One controller for the life of the screen.
    [],
  );
  // The controller object stays the same for the life of the screen, so React can't see a change
  // by comparing it. The value of getVersion is compared instead, and a different one redraws the
  // page. Both methods are passed without their object, so they must work without being called on
  // the controller.
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  // Starting in an effect rather than in useMemo keeps the render free of side effects, and pairs
  // start with the dispose in the cleanup.
  useEffect(() => {
    controller.start();
    // The callback is queued after start has returned, so firstFrame comes second even if start
    // leaves work running.
    const frame = requestAnimationFrame(() => controller.firstFrame());
    return () => {
      // Cancelling comes before dispose, so a page closed before its first frame doesn't get
      // firstFrame called on a disposed controller.
      cancelAnimationFrame(frame);
      controller.dispose();
    };
  }, [controller]);

  // The shrink worker starts while the user looks at the grid, not when the first photo is tapped.
  useEffect(() => imageCodec.warmUp?.(), []);

  // The back action closes the sample sheet first, as it closes any modal sheet.
  const closeSheet = useCallback(() => controller.closeSampleSheet(), [controller]);
  // Null while the sheet is closed leaves this screen without a back handler of its own.
  // useCallback keeps the handler the same function from one render to the next.
  useBackHandler(controller.sampleSheetOpen ? closeSheet : null);

  const frame = useFrame();
  const t = useTranslation();
  const { tablet, h, w, sp } = frame;

  const openSettings = () => void navigator.push("SettingsMobile", undefined, { transition: "slide" });

  // Until apiData is set only the spinner shows, without the bottom bar or the access prompt. The
  // effects above run all the same, so the controller has already started while the spinner turns.
  if (!provider.apiData) {
    return (
      <div className="home-page home-loading" data-screen="HomePage" data-from-editor={params.fromEditor || undefined}>
        <Spinner />
      </div>
    );
  }

  // The grid derives its cell size from this number: with 3 columns, a width of 370 px and a gap
  // of 5 px, a cell is (370 - 10) / 3 = 120 px.
  const columns = gridColumns(tablet);
  return (
    <div className="home-page" data-screen="HomePage" data-from-editor={params.fromEditor || undefined} data-busy={controller.busy || undefined}>
      <CustomAppBar height={h(63)}>
        <div className="home-app-bar" style={{ padding: `0 ${w(16)}px` }}>
          <InkWell
            onTap={openSettings}
            label={t.icon_settings}
            borderRadius={24}
            className="home-settings-button"
          >
            <Icon svg={settingsIcon} size={32} color="#453C53" />
          </InkWell>
          {provider.access && <img src={logo} alt="Lumora" width={56} height={56} className="home-logo" />}
        </div>
      </CustomAppBar>
      <div className="home-body">
        {provider.access ? (
          <div className="home-gallery" data-testid="home-gallery">
            <FolderChips
              folders={gallery.folders}
              selected={gallery.selectedFolderName}
              onTap={(i) => controller.onChipTap(i)}
            />
            <h3
              className="home-gallery-title"
              style={{ fontSize: tablet ? 24 : sp(18), margin: `0 ${w(16)}px ${h(8)}px` }}
            >
              {t.home_my_gallery}
            </h3>
            <div className="home-grid-area" style={{ padding: `0 ${w(16)}px` }}>
              <PhotoGrid
                count={controller.cellCount()}
                columns={columns}
                gap={w(5)}
                bottomSpace={bottomBarHeight(sp, tablet)}
                label={t.home_my_gallery}
                onFastScroll={holdThumbnailLookups}
                renderCell={(index, _size, tabbable) => {
                  // This function is new on each render of the page, which makes the memoised
                  // slots draw again and pick up changed cells. Scrolling changes state inside
                  // PhotoGrid only, so the function stays the same and just the slots that changed
                  // row call it.
                  const cell = controller.cellAt(index);
                  // An index without a cell leaves its slot in place but empty, with no control in
                  // it that could take the focus.
                  if (!cell) return null;
                  // The import tile is a cell of the grid like the photos, so it counts in
                  // cellCount and its tap goes through onCellTap with its index. The controller,
                  // not this code, tells the two kinds of tap apart.
                  if (cell.kind === "import") {
                    return (
                      <InkWell
                        onTap={() => void controller.onCellTap(index)}
                        className="home-import-tile focus-ring-inset"
                        tabIndex={tabbable ? 0 : -1}
                        borderRadius={4}
                      >
                        <Icon svg={addIcon} size={tablet ? 40 : sp(32)} color="#fff" />
                        <span style={{ fontSize: tablet ? 16 : sp(12) }}>{t.home_import_photos}</span>
                      </InkWell>
                    );
                  }
                  // Past the import branch the cell is one that carries an asset. Its name labels
                  // the control because the cell shows no text.
                  return (
                    <InkWell
                      onTap={() => void controller.onCellTap(index)}
                      className="home-photo-cell focus-ring-inset"
                      tabIndex={tabbable ? 0 : -1}
                      label={cell.asset.name}
                    >
                      <CachedImage asset={cell.asset} style={{ width: "100%", height: "100%" }} />
                    </InkWell>
                  );
                }}
              />
            </div>
          </div>
        ) : (
          <AccessPrompt onGiveAccess={() => void controller.onGiveAccess()} />
        )}
        <BottomMediaPicker
          camera={() => void controller.onCameraButton()}
          gallery={() => void controller.onGalleryButton()}
          demo={() => controller.onDemoButton()}
        />
      </div>
      <UpgradeAlert />
      {controller.sampleSheetOpen && (
        <SampleSheet
          onPick={(i) => void controller.onSampleTap(i)}
          onClose={() => controller.closeSampleSheet()}
        />
      )}
    </div>
  );
}
