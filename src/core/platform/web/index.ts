export { WebHttpTransport, webDeadlineMs } from './web_http_transport.ts';
export { WebSocketFactory } from './web_socket_factory.ts';
export { WebSecureStore, WebPreferences } from './web_storage.ts';
export { WebFiles } from './web_files.ts';
export { WebLifecycle, WebConnectivity, webPackageInfo } from './web_lifecycle.ts';
export { createWebPlatform } from './web_platform.ts';
