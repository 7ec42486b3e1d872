/** A photo we cannot work on: undecodable, too large or of an unsupported kind. The message is shown to users. */
export class ImagingError extends Error {
  override name = "ImagingError";
}
