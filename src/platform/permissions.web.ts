import type { PermissionService } from './permissions';

/** A browser has no storage permission to ask for. */
export const permissions: PermissionService = {
  requestStorage: async () => {},
};
