import type { OperationGroups } from './operations'

/** The two operation groups, installed once at start-up and reached by every screen. */
export const api = { login: {}, home: {} } as OperationGroups

export function installOperations(groups: OperationGroups) {
  api.login = groups.login
  api.home = groups.home
}
