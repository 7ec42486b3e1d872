// Helpers several screens share.

export const CommonFunction = {
  /**
   * The maintenance check, started by the splash screen once it has routed the launch. The remote
   * maintenance notice is not built yet, so there is nothing to check.
   */
  async checkMaintenanceValue(): Promise<void> {},
};
