import { cpus, loadavg, totalmem } from 'node:os';

/** What the figures were measured on: they move with the machine and its load. */
export function machine(): { cpu: string; cores: number; memoryGb: number; loadAverage1m: number } {
  const list = cpus();
  return {
    cpu: list[0]?.model.trim() ?? 'unknown',
    cores: list.length,
    memoryGb: Math.round(totalmem() / 2 ** 30),
    loadAverage1m: Math.round(loadavg()[0]! * 10) / 10,
  };
}
