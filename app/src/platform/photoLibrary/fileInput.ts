// A hidden <input type="file"> opened on request: the browser's chooser for files or a folder.

export interface FileInputOptions {
  accept?: string;
  multiple?: boolean;
  /** Choose a whole folder (every file inside it, with its path in `webkitRelativePath`). */
  directory?: boolean;
  /** Names the input for automation, as `data-chooser`. */
  purpose: string;
}

/**
 * Opens the chooser and resolves with the chosen files, or null when the user cancels it.
 * Must be called from a user gesture (a tap handler): browsers open choosers only then.
 */
export function openFileInput(opts: FileInputOptions): Promise<File[] | null> {
  const input = document.createElement("input");
  input.type = "file";
  if (opts.accept) input.accept = opts.accept;
  input.multiple = opts.multiple ?? false;
  if (opts.directory) {
    input.webkitdirectory = true;
    input.setAttribute("directory", "");
  }
  input.dataset.chooser = opts.purpose;
  input.style.display = "none";
  document.body.appendChild(input);
  return new Promise<File[] | null>((resolve) => {
    const finish = (files: File[] | null) => {
      input.remove();
      resolve(files && files.length > 0 ? files : null);
    };
    input.addEventListener("change", () => finish(input.files ? Array.from(input.files) : null), {
      once: true,
    });
    // Fired by current browsers when the chooser is closed without a choice.
    input.addEventListener("cancel", () => finish(null), { once: true });
    input.click();
  });
}
