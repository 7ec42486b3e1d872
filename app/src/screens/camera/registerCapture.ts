// The browser camera takes its photos through the capture screen.
import { setCapturePresenter, type CapturedPhoto } from "../../platform/camera";
import { NavigationService } from "../../utils/navigationService";

setCapturePresenter(async (opts) => {
  const result = await NavigationService.navigatorKey.current.push("CameraScreen", {
    preferRear: opts.preferRear,
  });
  return (result as CapturedPhoto | null | undefined) ?? null;
});
