// Local system notifications. Start-up waits for `init`; the notification channel and permission request
// arrive with the notification work, through platform/.
export const NotifService = {
  async init(): Promise<void> {},
  /** Posts a system notification; a no-op until the notification channel is built. */
  async show(_title: string, _body: string): Promise<void> {},
};
