// The confirmation dialog of the account deletion. Yes asks the backend to delete the account;
// when it agrees the device forgets the account and a fresh home screen becomes the only screen.
import { useState } from "react";
import { DeleteUser, isDeleted } from "../../backend/apis/deleteUserApi";
import { WithAndWithoutBorderCustomButton } from "../../components/WithAndWithoutBorderCustomButton";
import { colors } from "../../design/theme";
import { useTranslation } from "../../l10n";
import type { Navigator } from "../../navigation/navigator";
import { preferences } from "../../utils/preferences";
import { forgetAccount } from "./signInRecord";
import "../../components/dialog.css";
import "./authentication.css";

/** `deleteUserAccount`: true when the account was deleted and the home screen opened. */
export async function deleteUserAccount(navigator: Navigator, close: () => void): Promise<boolean> {
  const response = await new DeleteUser().deleteUser(preferences.get("auth"));
  if (!isDeleted(response.status)) {
    // Refused: the dialog closes and nothing changes on the device.
    close();
    return false;
  }
  await forgetAccount();
  close();
  void navigator.replaceAll("HomePage", { fromEditor: false });
  return true;
}

interface Props {
  navigator: Navigator;
  close: () => void;
}

export function DeleteUseAccountDialog({ navigator, close }: Props) {
  const t = useTranslation();
  const [busy, setBusy] = useState(false);
  const confirm = () => {
    setBusy(true);
    deleteUserAccount(navigator, close)
      // No connection: the dialog stays open with both buttons usable.
      .catch(() => {})
      .finally(() => setBusy(false));
  };
  return (
    <div className="delete-dialog" data-testid="delete-dialog">
      <h2 className="delete-dialog-title" id="delete-dialog-title">{t.delete_title}</h2>
      <p className="delete-dialog-question">{t.delete_question}</p>
      <div className="delete-dialog-buttons">
        <WithAndWithoutBorderCustomButton
          onTap={close}
          text={t.delete_no}
          textColor={colors.brandPurple}
          borderColor={colors.brandPurple}
          backgroundColor={colors.white}
          hoverColor="#E0E0E0"
          isLoading={false}
        />
        <WithAndWithoutBorderCustomButton
          onTap={confirm}
          text={t.delete_yes}
          textColor={colors.white}
          borderColor={colors.brandPurple}
          backgroundColor={colors.brandPurple}
          hoverColor={colors.darkPurple}
          isLoading={busy}
        />
      </div>
    </div>
  );
}

/** Opens the dialog as an alert dialog on the given navigator; a tap outside closes it. */
export function showDeleteAccountDialog(navigator: Navigator): Promise<unknown> {
  return navigator.showOverlay(
    (close) => (
      <div className="alert-dialog delete-alert" role="dialog" aria-modal="true" aria-labelledby="delete-dialog-title">
        <DeleteUseAccountDialog navigator={navigator} close={() => close()} />
      </div>
    ),
    { name: "DeleteUseAccountDialog", barrierDismissible: true },
  );
}
