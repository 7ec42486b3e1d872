// The error boundary lives with the navigator, which wraps every route in one; it is also a shared
// component for any part of a screen that should fail on its own.
export { ErrorBoundary, type RenderErrorRecorder } from "../navigation/ErrorBoundary";
