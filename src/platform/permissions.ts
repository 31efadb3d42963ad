import { PermissionsAndroid } from 'react-native';

import type { PermissionService } from './permissionsContract';

const STORAGE = [
  PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
];

export const permissions: PermissionService = {
  async requestStorage() {
    // The answer changes nothing: the site works with or without it.
    await PermissionsAndroid.requestMultiple(STORAGE);
  },
};
