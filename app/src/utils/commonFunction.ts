// Helpers several screens share: the maintenance check that every start runs once.
import { remoteDocuments } from "../platform/remoteDocument";

export interface MaintenanceNotice {
  title: string;
  message: string;
}

/** The notice a maintenance document asks for, or null ("is_maintenance" not true, or a field missing or of another type). */
export function maintenanceNoticeOf(fields: Record<string, unknown> | null): MaintenanceNotice | null {
  if (!fields || fields.is_maintenance !== true) return null;
  const { title, message } = fields;
  if (typeof title !== "string" || typeof message !== "string") return null;
  return { title, message };
}

type ShowNotice = (message: string, title: string) => void;

// The notice is drawn by a component (a layer above this one), which registers itself here.
let showNotice: ShowNotice = () => {};

export function registerMaintenanceDialog(show: ShowNotice): void {
  showNotice = show;
}

export interface MaintenanceCheckDeps {
  readDocument(): Promise<Record<string, unknown> | null>;
  show: ShowNotice;
}

const defaultDeps = (): MaintenanceCheckDeps => ({
  readDocument: () => remoteDocuments.read("maintenance", "maintenanceData"),
  show: (message, title) => showNotice(message, title),
});

export const CommonFunction = {
  /**
   * The maintenance check, started by the splash screen once it has routed the launch: reads the
   * maintenance document once and, when it is switched on, shows the notice that cannot be left.
   * A document that cannot be read (no connection, the service down) lets the app work normally.
   */
  async checkMaintenanceValue(deps: MaintenanceCheckDeps = defaultDeps()): Promise<void> {
    let fields: Record<string, unknown> | null;
    try {
      fields = await deps.readDocument();
    } catch (e) {
      console.warn("The maintenance document could not be read; starting normally", e);
      return;
    }
    const notice = maintenanceNoticeOf(fields);
    if (notice) deps.show(notice.message, notice.title);
  },
};
