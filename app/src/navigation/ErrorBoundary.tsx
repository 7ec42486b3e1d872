// Catches an error thrown while rendering a part of the screen tree, hands it to the crash
// recorder as a non-fatal error and shows the fallback in its place; the rest of the app carries on.
import { Component, type ErrorInfo, type ReactNode } from "react";

export type RenderErrorRecorder = (error: unknown, componentStack: string) => void;

interface Props {
  onError: RenderErrorRecorder;
  fallback?: ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    try {
      this.props.onError(error, info.componentStack ?? "");
    } catch {
      // A failing recorder must not take the app down with it.
    }
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
