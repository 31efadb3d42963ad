/** In the browser the preview serves the site on the app's own origin. */
export function homeAddress(): string {
  return `${window.location.origin}/`;
}
