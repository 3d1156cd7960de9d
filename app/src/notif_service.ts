// Local system notifications. Start-up waits for `init`; the notification channel and permission request
// arrive with the notification work, through platform/.
export const NotifService = {
  async init(): Promise<void> {},
};
