/** The runtime permission service. */
export interface PermissionService {
  /** Asks for storage access and completes once the user or the system has answered. */
  requestStorage(): Promise<void>;
}
