// Deletes the signed-in account on the backend. Only the status is used: 200 or 201 is deleted.
import { assertBackendAllowed } from "../../config";
import { preferences } from "../../utils/preferences";
import { backendUrl } from "../post";

export class DeleteUser {
  /** The raw answer; fails only when the request cannot be sent. */
  async deleteUser(token: string = preferences.get("auth")): Promise<Response> {
    assertBackendAllowed();
    return fetch(backendUrl("user/delete_user?platform=APP").href, {
      method: "GET",
      headers: { "x-access-token": token },
    });
  }
}

export const isDeleted = (status: number) => status === 200 || status === 201;
