// The fixed-height top bar: its content in a box of exactly the given height, below the status bar.
import type { ReactNode } from "react";

interface Props {
  height: number;
  children: ReactNode;
}

export function CustomAppBar({ height, children }: Props) {
  return (
    <header style={{ width: "100%", paddingTop: "env(safe-area-inset-top)", flex: "none" }}>
      <div style={{ height, display: "flex", alignItems: "stretch" }}>{children}</div>
    </header>
  );
}
