import type { PermissionService } from './permissionsContract';

/** A browser has no storage permission to ask for. */
export const permissions: PermissionService = {
  requestStorage: async () => {},
};
