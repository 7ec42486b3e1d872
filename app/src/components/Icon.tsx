// An SVG icon from the bundled icon sets (imported with "?raw"), drawn in the current text colour.
import "./icon.css";

interface Props {
  /** The SVG file's text, e.g. `import arrow from "@material-symbols/svg-400/outlined/arrow_back.svg?raw"`. */
  svg: string;
  /** Logical pixels, or a CSS length such as "0.8em". */
  size?: number | string;
  color?: string;
  label?: string;
}

export function Icon({ svg, size = 24, color, label }: Props) {
  return (
    <span
      className="icon"
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size, color }}
      // The icon sets are files of the installed packages, never user input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
