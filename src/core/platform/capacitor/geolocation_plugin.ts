// The geolocation plug-in object, handed to the app's geolocation port at start-up on Android.
export { Geolocation as capacitorGeolocation } from '@capacitor/geolocation';
