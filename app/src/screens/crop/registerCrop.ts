// The browser cropper works through the crop screen.
import { setCropPresenter, type CroppedFile } from "../../platform/cropper";
import { NavigationService } from "../../utils/navigationService";

setCropPresenter(async (source, options) => {
  const result = await NavigationService.navigatorKey.current.push("CropScreen", { source, options });
  return (result as CroppedFile | null | undefined) ?? null;
});
