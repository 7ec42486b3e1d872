// What the home screen shows before photo access is given.
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";
import { InkWell } from "../../components/InkWell";

/**
 * Holds no state and makes no access check of its own: the tap goes straight to `onGiveAccess`,
 * and whoever renders this decides when it appears and disappears.
 */
export function AccessPrompt({ onGiveAccess }: { onGiveAccess: () => void }) {
  const t = useTranslation();
  // On tablets the font sizes and the button height are fixed numbers, such as 30 for the title;
  // phones pass theirs through `sp` and `h`.
  const { sp, w, h, r, tablet } = useFrame();
  return (
    <div className="home-access-prompt" data-testid="access-prompt" style={{ padding: `0 ${w(24)}px` }}>
      <h2 style={{ fontSize: tablet ? 30 : sp(22), fontWeight: 600, margin: 0, marginBottom: h(12) }}>
        {t.home_uploaded_title}
      </h2>
      <p style={{ fontSize: tablet ? 20 : sp(15), fontWeight: 400, margin: 0 }}>{t.home_access_line1}</p>
      <p style={{ fontSize: tablet ? 20 : sp(15), fontWeight: 400, margin: 0, marginBottom: h(28) }}>
        {t.home_access_line2}
      </p>
      <InkWell
        onTap={onGiveAccess}
        borderRadius={r(30)}
        className="home-give-access"
        splashColor="rgba(255,255,255,0.24)"
        style={{ height: tablet ? 64 : h(52), fontSize: tablet ? 22 : sp(16) }}
      >
        {t.home_give_access}
      </InkWell>
    </div>
  );
}
