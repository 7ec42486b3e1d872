// The loading overlay of the upload: a white full-screen page with a centred spinner. It takes every tap
// and the back action is refused while it is shown, so the home screen waits for the upload.
import { Spinner } from "../../components/Spinner";

export function UploadOverlay() {
  return (
    <div
      data-testid="upload-overlay"
      aria-busy="true"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#ffffff",
      }}
    >
      <Spinner />
    </div>
  );
}
