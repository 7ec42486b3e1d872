// The photo-access screen shown once after the introduction: asks for the photos, or lets the user
// postpone it.
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ScreenProps } from "../../navigation/routes";
import { useRoute } from "../../navigation/routeContext";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import logo from "../../assets/icons/logo.svg";
import picture from "./accessCenter.svg";
import { getPhotoLibrary } from "../../platform/photoLibrary";
import { preferences } from "../../utils/preferences";
import { SharedPreferenceValue } from "../../utils/sharedPreferenceValue";
import { Network, useConnectivityWatch } from "../../utils/network";
import { GetTokenService } from "../../backend/apis/getTokenApi";
import { UserActivityService } from "../../backend/apis/userActivityApi";
import { logAnalyticsEvent } from "../../utils/analyticsService";
import { recordNonFatal } from "../../utils/errorReporting";
import { doItLater, giveAccess, type AccessFlowDeps } from "./accessFlow";
import "./registerLibraryChooser";
import "./accessPhoto.css";

/**
 * Gathers what the two access flows need into one deps object and starts giveAccess or doItLater
 * from its two buttons. The flows reach the photo library, the preferences, the reporting and the
 * navigation only through that object.
 */
export function AccessPhotoScreen(_props: ScreenProps<"AccessPhotoScreen">) {
  const { navigator } = useRoute();
  const t = useTranslation();
  const { w, h, sp, width, height, tablet } = useFrame();
  // Kept in a ref so that a new token neither renders the screen again nor rebuilds deps; report
  // reads the current value when it sends. Until the first check has answered it is an empty
  // string.
  const token = useRef("");
  // A ref changes at once, so a second tap is turned away even before React has rendered again;
  // state would still show the old value.
  const busy = useRef(false);
  // Created once per mounted screen. A new object on each render would also rebuild deps, which
  // lists services as a dependency.
  const services = useMemo(
    () => ({ tokens: new GetTokenService(), activity: new UserActivityService() }),
    [],
  );

  useConnectivityWatch({
    onReachable: async () => {
      token.current = await services.tokens.checkToken(null);
    },
  });

  const deps = useMemo((): AccessFlowDeps => {
    const stored = new SharedPreferenceValue();
    return {
      library: getPhotoLibrary(),
      prefs: {
        getBool: (key) => preferences.get(key),
        setBool: (key, value) => preferences.set(key, value),
        getAccessPhotosValue: () => stored.getAccessPhotosValue(),
        setAccessPhotosValue: (status) => stored.setAccessPhotosValue(status),
      },
      // With no network the event is skipped: nothing here keeps it for a later attempt.
      report: async (kind) => {
        if (await Network.check()) await services.activity.userActivityEvent(kind, token.current, null);
      },
      // Any event other than "access_gallery" is logged as the limited access. The logging is not
      // awaited, so it cannot hold up the flow.
      logEvent: (event) =>
        void logAnalyticsEvent(event === "access_gallery" ? "accessGallery" : "limitedAccessGallery"),
      // Resolves without waiting for the navigation, so the flow can finish, and busy be released,
      // while the replacement is still under way.
      openHome: async () => {
        void navigator.replace("HomePage", { fromEditor: false }, { transition: "slide" });
      },
      recordError: (e) => void recordNonFatal(e),
    };
  }, [navigator, services]);

  // Both buttons go through here and share one lock: while one flow runs, a tap on either button
  // is dropped, not queued.
  const run = async (flow: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await flow();
    } finally {
      // Released in finally, since a flow that throws would otherwise leave both buttons dead. The
      // error itself still travels on to the caller.
      busy.current = false;
    }
  };

  // A tablet takes shares of the frame: 800 by 1200 gives a picture of 640 by 600. Otherwise fixed
  // design measures go through the frame's scaling functions.
  const pictureSize = tablet
    ? { width: width * 0.8, height: height * 0.5 }
    : { width: w(450), height: h(390) };
  return (
    <div
      className="access-photo-screen"
      data-screen="AccessPhotoScreen"
      style={{ padding: `${h(30)}px ${w(24)}px ${h(24)}px` }}
    >
      <img src={logo} alt="Lumora" width={82} height={82} />
      <img
        src={picture}
        alt=""
        style={{ ...pictureSize, maxWidth: "100%", objectFit: "contain", margin: `${h(8)}px 0` }}
        draggable={false}
      />
      <OneLineTitle text={t.access_title} size={tablet ? 40 : sp(28)} />
      <p
        className="access-photo-text"
        style={{ fontSize: tablet ? 22 : sp(16), margin: `${h(10)}px 0 ${h(24)}px` }}
      >
        {t.access_text}
      </p>
      <InkWell
        onTap={() => void run(() => giveAccess(deps))}
        borderRadius={30}
        className="access-photo-button"
        splashColor="rgba(255,255,255,0.24)"
        style={{ height: tablet ? 64 : h(54), fontSize: tablet ? 22 : sp(16) }}
      >
        {t.access_button}
      </InkWell>
      <button
        type="button"
        className="access-photo-later"
        style={{ fontSize: tablet ? 20 : sp(15), marginTop: h(16), padding: h(8) }}
        onClick={() => void run(() => doItLater(deps))}
      >
        {t.access_later}
      </button>
    </div>
  );
}

/** The title at `size`, scaled down until it fits one line of the screen's width. */
function OneLineTitle({ text, size }: { text: string; size: number }) {
  const ref = useRef<HTMLHeadingElement>(null);
  const [fitted, setFitted] = useState(size);
  // A layout effect runs before the browser paints, so the first measurement does not show the
  // title at its full size for a moment.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      // The full size has to be restored before measuring; otherwise a second run would measure
      // text that is already shrunk and work out too large a size.
      el.style.fontSize = `${size}px`;
      // scrollWidth is never below clientWidth, so a fitting title gives 1. A title 450 wide in a
      // box of 360 gives 1.25, and a size of 28 becomes 22.4. The Math.max avoids a division by
      // zero while the heading has no width.
      const overflow = el.scrollWidth / Math.max(1, el.clientWidth);
      setFitted(overflow > 1 ? size / overflow : size);
    };
    fit();
    // The web font may arrive after the first layout and change the text's width.
    void document.fonts?.ready.then(fit);
  }, [text, size]);
  return (
    <h1 ref={ref} className="access-photo-title" style={{ fontSize: fitted }}>
      {text}
    </h1>
  );
}
