// The typed route map: each screen's name and the parameters it is opened with. A screen without
// parameters maps to `undefined`. Add a line here (and in screens.tsx) for every new screen; a
// wrong parameter to push/replace then fails to compile.

export interface RouteParams {
  SplashScreen: undefined;
  IntroScreen: undefined;
  HomePage: { fromEditor: boolean };
  AccessPhotoScreen: undefined;
  CameraScreen: { preferRear: boolean };
  /** The photo editor, opened on the identifier the upload returned. */
  ImageEditorMobile: { photoId: string };
  CropScreen: {
    source: import("../platform/cropper").CropSource;
    options: import("../platform/cropper").CropOptions;
  };
  // Account and settings
  SettingsMobile: undefined;
  LoginScreen: undefined;
  /** The code screen: the address the code went to and the login screen's token. */
  VerifyOTPScreen: { email: string; token: string };
  // The introduction's three demonstrations, after IntroScreen.
  IntroductionStep1: undefined;
  IntroductionStep2: undefined;
  IntroductionStep3: undefined;
}

export type RouteName = keyof RouteParams;

/** Props every screen component receives from the navigator. */
export interface ScreenProps<N extends RouteName> {
  params: RouteParams[N];
}
