import { PermissionsAndroid } from 'react-native';

export interface PermissionService {
  /** Asks for storage access and completes once the user or the system has answered. */
  requestStorage(): Promise<void>;
}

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
