// The maintenance switch's rules as plain functions: how a setting value becomes the gate's state, and the
// expected-end line of the maintenance screen.
import { parseSetting } from '../backend/settings';
import { backInText } from '../lib/dates';
import { isPlainObject } from '../lib/values';

export interface MaintenanceState {
  readonly enabled: boolean;
  readonly isStaff: boolean;
  readonly message: string;
  /** The Somali message, shown to Somali customers; empty when staff gave none. */
  readonly messageSo: string;
  /** The expected end, or null when none was given or it could not be read. */
  readonly until: Date | null;
  /** The setting's value object as last received, or null. */
  readonly raw: Readonly<Record<string, unknown>> | null;
}

export const MAINTENANCE_OFF: MaintenanceState = Object.freeze({
  enabled: false,
  isStaff: false,
  message: '',
  messageSo: '',
  until: null,
  raw: null,
});

const STAFF_ROLES = new Set(['admin', 'super_admin']);

/** Whether a `user_roles.role` value passes the maintenance screen. */
export function isStaffRole(role: unknown): boolean {
  return typeof role === 'string' && STAFF_ROLES.has(role);
}

/**
 * The state for a setting value as stored (anything: staff edit it by hand) and the staff flag. Only the
 * boolean true switches maintenance on; a value that is not an object counts as absent.
 */
export function maintenanceStateFrom(value: unknown, isStaff: boolean): MaintenanceState {
  if (!isPlainObject(value)) return { ...MAINTENANCE_OFF, isStaff };
  return { ...parseSetting('maintenance_mode', value), isStaff, raw: value };
}

/**
 * Whether two states draw the same: the state is made from the value as received and the staff flag alone, so
 * a value received again unchanged must not redraw the app.
 */
export function sameMaintenanceState(a: MaintenanceState, b: MaintenanceState): boolean {
  return a.isStaff === b.isStaff && JSON.stringify(a.raw) === JSON.stringify(b.raw);
}

/** The line under the maintenance message: how long until the expected end, from `now`, in the active language. */
export function whenText(until: Date | null, now: Date = new Date()): string {
  if (!until) return '';
  return backInText(Math.trunc((until.getTime() - now.getTime()) / 60_000), until);
}
