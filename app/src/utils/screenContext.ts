// The screen context is the navigator's notion; services and helpers take it from here as well.
export type { ScreenContext } from "../navigation/screenContext";
