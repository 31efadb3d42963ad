/** Returns true to claim the press, so the system's own back action does not run. */
export type BackInterceptor = () => boolean;

/** The system back button, as the screen may use it. */
export interface BackButton {
  /** From then on the interceptor is called on every press, also one that a newer listener claimed. */
  register(interceptor: BackInterceptor): void;
  /** Drops every registration of exactly this interceptor. */
  remove(interceptor: BackInterceptor): void;
  /** Closes the app. */
  exitApp(): void;
}
