/**
 * The location messages of a page of another host in the preview: such a page
 * is of an origin of its own, so it wraps `navigator.geolocation` itself
 * (preview/otherHosts/pageScript.ts) and asks the app by message, which the
 * app's twin of the web view answers (src/platform/browserTwin/pageLocation.ts).
 */

/** A page of another host asks the app: `{ type, id, origin }`, origin being the page's own (not the preview's). */
export const LOCATION_REQUEST_MESSAGE = 'norvale-location-request';
/** The app's answer to that page: `{ type, id, allow }`. */
export const LOCATION_ANSWER_MESSAGE = 'norvale-location-answer';
