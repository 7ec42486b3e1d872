// A backend answer handed back unread: the status and the body as text, decoded by its charset.
// Services that leave the interpretation to their caller return this.
import { decodeResponseText } from "./responseText";

export interface HttpAnswer {
  status: number;
  body: string;
}

export async function readHttpAnswer(response: Response): Promise<HttpAnswer> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, body: decodeResponseText(bytes, response.headers.get("content-type")) };
}
