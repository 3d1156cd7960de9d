import type { ReactNode } from 'react';

// The maintenance switch. Start-up already calls these in their place; until the switch is built the gate
// lets everything through.
export const Maintenance = {
  async load(): Promise<void> {},
  subscribe(): void {},
  async _loadRole(): Promise<void> {},
};

export function MaintenanceGate({ children }: { children: ReactNode }) {
  return children;
}
