// The album chips above the grid; the selected album's chip is filled with the brand purple.
import type { LibraryAlbum } from "../../platform/photoLibrary";
import { InkWell } from "../../components/InkWell";
import { useFrame } from "../../design/frame";
import { useTranslation } from "../../l10n";

interface Props {
  folders: readonly LibraryAlbum[];
  /**
   * The album's name, not its id; it has to equal `folder.name` for a chip to be drawn active.
   */
  selected: string;
  /**
   * Receives the position in `folders`, so the receiver has to look it up in the list that was
   * rendered here, in the same order.
   */
  onTap(index: number): void;
}

export function FolderChips({ folders, selected, onTap }: Props) {
  const { h, w, sp, r, tablet } = useFrame();
  const t = useTranslation();
  return (
    <div
      className="folder-chips"
      data-testid="folder-chips"
      style={{ height: tablet ? h(64) : h(72), gap: w(8), padding: `0 ${w(16)}px` }}
    >
      {folders.map((folder, i) => {
        // Compares the album's own name, not the visible label: the all-photos album shows
        // `t.album_recents` but is still matched by `folder.name`, whatever the language.
        const active = folder.name === selected;
        return (
          <InkWell
            key={folder.id}
            onTap={() => onTap(i)}
            borderRadius={r(20)}
            className="folder-chip"
            pressed={active}
            style={{
              background: active ? "#5118AA" : "#E9E9E9",
              color: active ? "#FFFFFF" : "#77737C",
              padding: `${h(8)}px ${w(16)}px`,
              fontSize: tablet ? 16 : sp(13),
            }}
          >
            <span data-folder={folder.name}>
              {folder.isAll ? t.album_recents : folder.name}
            </span>
          </InkWell>
        );
      })}
    </div>
  );
}
