// A screen that shows only its name: holds the place of a screen that is not built yet.
export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <div
      data-screen={name}
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center", background: "#fff" }}
    >
      <h1 style={{ fontSize: 24, fontWeight: 600, color: "#453C53" }}>{name}</h1>
    </div>
  );
}
