// Stand-in for the photo editor until it is built: shows the photo identifier it was opened with.
import type { ScreenProps } from "../../navigation/routes";

export function ImageEditorMobile({ params }: ScreenProps<"ImageEditorMobile">) {
  return (
    <div
      data-screen="ImageEditorMobile"
      style={{
        display: "flex",
        height: "100%",
        alignItems: "center",
        justifyContent: "center",
        background: "#fff",
      }}
    >
      <p
        data-testid="photo-id"
        style={{ fontSize: 16, color: "#453C53", wordBreak: "break-all", padding: 16 }}
      >
        {params.photoId}
      </p>
    </div>
  );
}
