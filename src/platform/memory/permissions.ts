import type { PermissionService } from '../ports';
import type { Answers } from './answers';

export interface ScriptedPermissions {
  readonly service: PermissionService;
  /** The permissions granted now; a request grants its permission, as a person tapping Allow. */
  granted(): string[];
  /** The permissions asked about (`isGranted`) and requested, in order. */
  readonly asked: readonly string[];
  readonly requested: readonly string[];
}

export function createScriptedPermissions(answers: Answers, grantedAtStart: readonly string[]): ScriptedPermissions {
  const granted = new Set(grantedAtStart);
  const asked: string[] = [];
  const requested: string[] = [];
  return {
    service: {
      isGranted(permission) {
        asked.push(permission);
        return answers.ask('isGranted', permission, [permission], () => granted.has(permission));
      },
      request(permission) {
        requested.push(permission);
        return answers.ask('request', permission, [permission], () => {
          granted.add(permission);
        });
      },
    },
    granted: () => [...granted],
    asked,
    requested,
  };
}
