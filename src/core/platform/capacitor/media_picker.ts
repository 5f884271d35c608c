import { WebMediaPicker } from '../web/media_picker.ts';

/**
 * The Android WebView answers the page's file chooser with the system picker (images and videos from the
 * gallery), so the app uses the same picker as in the browser.
 */
export class CapacitorMediaPicker extends WebMediaPicker {}
