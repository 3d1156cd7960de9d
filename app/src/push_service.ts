// Push messages and the device's push token, through platform/ once push is built.
export const PushService = {
  async init(): Promise<void> {},
  /** Stores this device's push token for the signed-in user. */
  async syncToken(): Promise<void> {},
};
