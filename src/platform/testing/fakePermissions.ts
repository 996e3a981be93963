import type { Permission, PermissionResult, Permissions } from '../permissions';

export interface FakePermissions extends Permissions {
  /** Current state per permission; a permission not listed is 'denied'. */
  states: Record<Permission, PermissionResult>;
  /** The answer a request gives per permission (and then becomes its state); default 'granted'. */
  answers: Record<Permission, PermissionResult>;
  /** Every call in order: "check X", "request X", "openSettings". */
  calls: string[];
}

export function createFakePermissions(
  required: Permission[] = [],
  states: Record<Permission, PermissionResult> = {},
  answers: Record<Permission, PermissionResult> = {},
): FakePermissions {
  const fake: FakePermissions = {
    states: { ...states },
    answers: { ...answers },
    calls: [],
    required,
    async check(permission) {
      fake.calls.push(`check ${permission}`);
      return fake.states[permission] ?? 'denied';
    },
    async request(permission) {
      fake.calls.push(`request ${permission}`);
      const answer = fake.answers[permission] ?? 'granted';
      fake.states[permission] = answer;
      return answer;
    },
    async openSettings() {
      fake.calls.push('openSettings');
    },
  };
  return fake;
}
